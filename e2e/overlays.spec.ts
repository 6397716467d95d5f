import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { type Locator } from '@playwright/test';

import {
  apart,
  type DevControls,
  enrolFromInvite,
  expect,
  type Page,
  pressInRow,
  slowDownloads,
  test,
  uniqueLabel,
  type VirtualAuthenticator,
} from './fixtures';

// Dialogs, sheets and snack messages as a keyboard user, a browser and a small phone meet
// them: an overlay belongs to the screen that opened it, holds the focus while it is open and
// answers Escape (the back key of a phone) as its own cancel, and a snack floats over the
// screen without moving it or hiding the control that raised it.

const ONE_SYNC = { timeout: 12_000 };
/** The global chip's mark once the app knows this user may choose a country. */
const CHEVRON = String.fromCodePoint(glyphs['chevron-down-circle-outline']);

/** A new administrator's phone, enrolled with a passkey of its own, on the home screen. */
async function enrolAdmin(
  page: Page,
  controls: DevControls,
  authenticator: VirtualAuthenticator,
  label: string,
): Promise<void> {
  await enrolFromInvite(page, await controls.invite({ role: 'admin', label: uniqueLabel(label) }));
  expect(await authenticator.credentials()).toHaveLength(1);
}

/** The chip that opens the exit picker: a first tap chooses the global route, the next opens it. */
async function openExitPicker(page: Page): Promise<void> {
  const chip = page.getByTestId('chip-global');
  await expect(chip).toContainText(CHEVRON);
  if ((await chip.getAttribute('aria-checked')) !== 'true') {
    await chip.click();
    await expect(chip).toHaveAttribute('aria-checked', 'true');
  }
  await chip.click();
  await expect(page.getByRole('dialog', { name: 'Select Internet Exit Node' })).toBeVisible();
}

/** Where an element is drawn, to the pixel. */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  return box as NonNullable<typeof box>;
}

/** Whether the keyboard focus is inside `locator`'s element. */
function focusInside(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.contains(document.activeElement));
}

test.describe('an overlay belongs to the screen that opened it', () => {
  test('a rejected token sends the user to sign in, and the open exit picker goes with the home screen', async ({
    page,
    controls,
    authenticator,
    errors,
  }) => {
    await enrolAdmin(page, controls, authenticator, 'Overlay 401');
    await openExitPicker(page);

    // The next sync is answered 401: the app signs out to the login screen.
    await controls.fault('GET /exit/current', 'unauthorized');
    await page.waitForURL('**/login', ONE_SYNC);
    await expect(page.getByTestId('exit-picker')).toHaveCount(0);
    // Nothing of the old screen lies over the new one: the sign-in button takes a click.
    await page.getByTestId('passkey-sign-in-button').click({ trial: true });
    expect(errors).toEqual([]);
  });

  test("the browser's Back leaves the devices screen, and its open confirmation goes with it", async ({
    page,
    controls,
    authenticator,
    errors,
  }) => {
    await enrolAdmin(page, controls, authenticator, 'Overlay Back');
    await page.getByTestId('settings-button').click();
    await page.getByText('Manage Devices').click();
    await expect(page.getByText('Devices & Security')).toBeVisible();
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });
    await pressInRow(page.getByLabel('Delete peer').first());
    await expect(page.getByRole('dialog', { name: 'Delete Device Peer' })).toBeVisible();

    await page.goBack();
    await page.waitForURL('**/settings');
    await expect(page.getByRole('dialog', { name: 'Delete Device Peer' })).toHaveCount(0);
    await page.getByTestId('playStoreRegionHelperTile').click({ trial: true });
    expect(deletes).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('dialogs and sheets and the keyboard', () => {
  test('each takes the focus as it opens, Escape cancels it, and the focus goes back to its opener', async ({
    page,
    controls,
    authenticator,
    errors,
  }) => {
    await controls.homeGateway('offline', 600);
    try {
      await enrolAdmin(page, controls, authenticator, 'Overlay Keys');
      const sent: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (r.method() === 'DELETE' || path === '/invites/create')
          sent.push(`${r.method()} ${path}`);
      });

      const cases: {
        name: string;
        go: () => Promise<void>;
        opener: () => Locator;
      }[] = [
        {
          name: 'Home Gateway Offline',
          go: async () => {
            await page.goto('/home');
            // A pressable banner once the start-up load has heard of the offline gateway.
            await expect(page.getByTestId('gateway-banner')).toContainText('Tap for info');
          },
          opener: () => page.getByTestId('gateway-banner'),
        },
        {
          name: 'Select Internet Exit Node',
          go: async () => {
            await page.goto('/home');
            const chip = page.getByTestId('chip-global');
            await expect(chip).toContainText(CHEVRON);
            // A first press chooses the global route; only the next opens the picker.
            if ((await chip.getAttribute('aria-checked')) !== 'true') {
              await chip.click();
              await expect(chip).toHaveAttribute('aria-checked', 'true');
            }
          },
          opener: () => page.getByTestId('chip-global'),
        },
        {
          name: 'Google Play Region Helper',
          go: () => page.goto('/settings').then(() => undefined),
          opener: () => page.getByTestId('playStoreRegionHelperTile'),
        },
        {
          name: 'Delete Device Peer',
          go: async () => {
            await page.goto('/devices');
            await expect(page.getByLabel('Delete peer').first()).toBeVisible();
          },
          opener: () => page.getByLabel('Delete peer').first(),
        },
        {
          name: 'Create One-Tap Invite Link',
          go: async () => {
            await page.goto('/admin/invites');
            await expect(page.getByTestId('invite-list')).toBeVisible();
          },
          opener: () => page.getByTestId('new-invite-button'),
        },
      ];
      for (const { name, go, opener } of cases) {
        await go();
        const control = opener();
        await control.focus();
        await control.press('Enter');
        const dialog = page.getByRole('dialog', { name });
        await expect(dialog, name).toBeVisible();
        await expect.poll(() => focusInside(dialog), `${name}: the focus is inside`).toBe(true);
        await page.keyboard.press('Tab');
        await expect.poll(() => focusInside(dialog), `${name}: Tab stays inside`).toBe(true);
        await page.keyboard.press('Escape');
        await expect(dialog, `${name}: Escape closes it`).toHaveCount(0);
        await expect(control, `${name}: the focus is back on its opener`).toBeFocused();
      }
      // Escape counted as "Cancel": no peer deleted, no invite created.
      expect(sent).toEqual([]);
    } finally {
      await controls.homeGateway('online', 12);
    }
    expect(errors).toEqual([]);
  });

  test('a second Enter while a dialog fades in presses nothing under it', async ({
    page,
    controls,
    authenticator,
    errors,
  }) => {
    await enrolAdmin(page, controls, authenticator, 'Overlay Twice');
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });
    await page.goto('/devices');
    const opener = page.getByLabel('Delete peer').first();
    await expect(opener).toBeVisible();
    await opener.focus();
    // The opener keeps the focus until the dialog has faded in: a quick second press lands on it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Delete Device Peer' });
    await expect.poll(() => focusInside(dialog)).toBe(true);
    await expect(dialog).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(deletes).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the focus never drops out of a sheet: a search after the list scrolled, the clear button, a button that goes', async ({
    page,
    controls,
    authenticator,
    errors,
  }) => {
    // Every moment, on every page load, that the focus rests on the page while a dialog or
    // sheet is open.
    await page.addInitScript(() => {
      const w = window as unknown as { __dropped: string[] };
      w.__dropped = [];
      setInterval(() => {
        if (document.activeElement === document.body && document.querySelector('[aria-modal]'))
          w.__dropped.push(document.querySelector('[role="dialog"]')?.ariaLabel ?? '?');
      }, 5);
    });
    await enrolAdmin(page, controls, authenticator, 'Overlay Focus');
    const dropped = () =>
      page.evaluate(() => [...new Set((window as unknown as { __dropped: string[] }).__dropped)]);
    /** Lets the scroll events that the last key caused arrive. */
    const frames = () =>
      page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );

    await openExitPicker(page);
    const picker = page.getByRole('dialog', { name: 'Select Internet Exit Node' });
    const search = page.getByTestId('exit-search-input');
    // Typed while the sheet still slides in: every key reaches the field.
    await search.focus();
    await page.keyboard.type('united states', { delay: 50 });
    await expect(search).toHaveValue('united states');
    await expect(search).toBeFocused();
    await search.fill('');
    // Tab down the rows until the list has scrolled, then back up to the search and type: the
    // shorter list scrolls back by itself, and the field keeps the focus (and the keys).
    for (let i = 0; i < 15; i++) await page.keyboard.press('Tab');
    await expect
      .poll(() => page.getByTestId('exit-list').evaluate((el) => el.scrollTop))
      .toBeGreaterThan(0);
    await search.focus();
    await page.keyboard.type('new', { delay: 30 });
    await expect(page.getByTestId('exit-row-ca-tor-01')).toHaveCount(0);
    await frames();
    await expect(search).toBeFocused();
    await expect(search).toHaveValue('new');
    // The clear button goes with the text it clears; the focus stays in the field.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('exit-search-clear')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    expect(await dropped()).toEqual([]);

    // The update sheet's button gives way to the download's progress: the focus goes to the
    // sheet, not to the page under it.
    try {
      await controls.offerUpdate({
        version: '1.1.0',
        build_number: 2,
        release_notes: 'Faster reconnects on mobile data.',
        size_bytes: 600_000,
      });
      await page.reload();
      await page.getByTestId('update-badge').click();
      const sheet = page.getByRole('dialog', { name: 'Update Available' });
      await expect(sheet).toBeVisible();
      const line = await slowDownloads(page);
      try {
        await page.getByTestId('updateSheetInstallButton').focus();
        await page.keyboard.press('Enter');
        await expect(page.getByTestId('updateSheetProgressBar')).toBeVisible();
        await frames();
        await expect.poll(() => focusInside(sheet)).toBe(true);
      } finally {
        await line.restore();
      }
    } finally {
      await controls.withdrawUpdate();
    }
    expect(await dropped()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('Escape closes a menu inside a dialog first, and waits while the invite is being created', async ({
    page,
    controls,
    authenticator,
    errors,
  }) => {
    await enrolAdmin(page, controls, authenticator, 'Overlay Hold');
    await page.goto('/admin/invites');
    const dialog = page.getByRole('dialog', { name: 'Create One-Tap Invite Link' });
    await page.getByTestId('new-invite-button').click();
    await expect(dialog).toBeVisible();

    await page.getByTestId('invite-type-select').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // The server takes its time. Until the link is back, Escape neither closes the dialog
    // (which would lose the link of an invite that exists by then) nor says anything.
    await page.route('**/invites/create', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.getByTestId('new-invite-button').click();
    await expect(dialog).toBeVisible();
    const asked = page.waitForRequest((r) => r.url().endsWith('/invites/create'));
    await page.getByTestId('create-invite-submit').click();
    await asked;
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('snack')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Invite Created' })).toBeVisible();
    await expect(page.getByTestId('created-invite-link')).toContainText('/invite/');
    expect(errors).toEqual([]);
  });
});

test.describe('snack messages float over the screen', () => {
  for (const size of [
    { width: 360, height: 640 },
    // A short window (a phone with its keyboard up): the button sits where a snack rests.
    { width: 360, height: 440 },
  ]) {
    test(`the setup screen's button neither moves nor hides under its snack at ${size.width}x${size.height}`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      try {
        await page.goto('/setup');
        // Nobody listens there: the check fails at once with the "Connection failed" snack.
        await page.getByTestId('server-url-input').fill('http://localhost:9');
        const button = page.getByTestId('connect-button');
        const before = await boxOf(button);
        await button.click();
        const snack = page.getByTestId('setup-snack');
        await expect(snack).toContainText('Connection failed');
        await expect.poll(() => apart(button, snack)).toBe(true);
        expect(await boxOf(button)).toEqual(before);
      } finally {
        await context.close();
      }
    });
  }

  test("a row's copy button that lies where the snack rests stays clear of its snack", async ({
    page,
    controls,
    authenticator,
    errors,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width: 360, height: 640 });
    await enrolAdmin(page, controls, authenticator, 'Overlay Copy');
    // Enough rows that the list scrolls, whatever other specs left.
    for (let i = 0; i < 6; i++) await controls.invite({ label: uniqueLabel(`Copy Row ${i}`) });
    await page.goto('/admin/invites');
    const list = page.getByTestId('invite-list');
    await expect(page.getByTestId(/^invite-row-/).first()).toBeVisible();
    // A row's copy button scrolled to where the snack rests: centred 8 above the floating
    // button and half a one-line snack's height more. The first one below that place is taken,
    // and the list scrolls it up.
    const fab = page.getByTestId('new-invite-button');
    const restsAt = (await boxOf(fab)).y - 8 - 24;
    const below = await list.evaluate((el, y) => {
      const buttons = Array.from(el.querySelectorAll('[data-testid^="copy-invite-"]'));
      return buttons
        .find((b) => {
          const r = b.getBoundingClientRect();
          return r.top + r.height / 2 > y;
        })
        ?.getAttribute('data-testid');
    }, restsAt);
    expect(below, 'a copy button below where the snack rests').toBeDefined();
    const copy = page.getByTestId(below ?? '');
    const centre = async () => {
      const box = await boxOf(copy);
      return box.y + box.height / 2;
    };
    const by = (await centre()) - restsAt;
    await list.evaluate((el, dy) => el.scrollBy({ top: dy }), by);
    await expect.poll(async () => Math.abs((await centre()) - restsAt)).toBeLessThan(1);

    await pressInRow(copy);
    await expect(page.getByText('Invite link copied!')).toBeVisible();
    // The snack's whole surface, not its text, which ends well before the button.
    const snack = page.getByTestId('snack');
    await expect.poll(() => apart(copy, snack)).toBe(true);
    expect(await apart(fab, snack)).toBe(true);
    // Its whole surface takes touches, its edges too: a tap there never reaches the row
    // it hides.
    const leaks = await snack.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const points = [r.top + 2, r.top + r.height / 2, r.bottom - 2].flatMap((y) =>
        [r.left + 4, r.left + r.width / 2, r.right - 4].map((x) => [x, y] as const),
      );
      return points
        .filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit === null || !el.contains(hit);
        })
        .map(([x, y]) => `${Math.round(x)},${Math.round(y)}`);
    });
    expect(leaks).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("the home screen's orb and chips stay put under the chips' own snack", async ({
    page,
    controls,
    authenticator,
    errors,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await enrolFromInvite(page, await controls.invite({ label: uniqueLabel('Overlay Snack') }));
    expect(await authenticator.credentials()).toHaveLength(1);
    const chip = page.getByTestId('chip-global');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-checked', 'true');
    const orb = page.getByTestId('connect-orb');
    const [orbBefore, chipBefore] = [await boxOf(orb), await boxOf(chip)];

    await chip.click();
    const snack = page.getByText('Country selection is managed by administrator');
    await expect(snack).toBeVisible();
    await expect.poll(() => apart(page.getByTestId('exit-chips'), snack)).toBe(true);
    expect(await boxOf(orb)).toEqual(orbBefore);
    expect(await boxOf(chip)).toEqual(chipBefore);
    expect(errors).toEqual([]);
  });
});
