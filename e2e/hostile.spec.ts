import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import type { APIRequestContext, Locator, Request } from '@playwright/test';

import {
  type DevControls,
  enrolFromInvite,
  expect,
  type Page,
  test as base,
  type VirtualAuthenticator,
} from './fixtures';
import { FAULT_KINDS, type FaultKind } from '../dev-server/src/faults';
import { SoftAuthenticator } from '../dev-server/src/testing/soft-authenticator';

// A broken or hostile control plane must never crash the app, lose the family's sign-in or
// tunnel, or make the app claim something the server did not say. Each endpoint the app calls
// is driven through the screen that calls it while the server answers with every kind of
// fault; the screen must show what it had (or its own error view), keep the stored sign-in
// and device, and work again once the fault is lifted.

// Every page of this file gets a virtual authenticator, so a passkey prompt never waits for a
// person.
const test = base.extend<{ passkeys: VirtualAuthenticator }>({
  passkeys: [
    async ({ authenticator }, use) => {
      await use(authenticator);
    },
    { auto: true },
  ],
});

test.use({ navigationTimeout: 20_000, actionTimeout: 20_000 });

/** A 401 signs the phone out: its cases are written apart from the broken answers. */
type Fault = Exclude<FaultKind, 'unauthorized'>;
type CheapFault = Exclude<Fault, 'hang'>;

/**
 * Every fault of the dev server's fault book but the slow one (a hang costs the app's 10-second
 * deadline). Sparse comes last: where the answer has no optional field to leave out, it is a
 * sound answer, and a loop whose last case succeeds ends signed in, enrolled or installed.
 */
const CHEAP_FAULTS: readonly CheapFault[] = [
  ...FAULT_KINDS.filter(
    (f): f is CheapFault => f !== 'hang' && f !== 'unauthorized' && f !== 'sparse',
  ),
  'sparse',
];

/** Bodies that are no JSON object at all (deepJunk's outermost value is a list). */
const NOT_AN_OBJECT: readonly Fault[] = [
  'null',
  'number',
  'string',
  'numberList',
  'html',
  'deepJunk',
  'hugeString',
];
/** Faults that fail the request itself. */
const FAILING: readonly Fault[] = ['serverError', 'dropMidBody', 'hang'];
/**
 * Faults that fail a call which reads no answer (a delete, a revoke): a 2xx cut off in its
 * body still says the server did it.
 */
const FAILING_WITHOUT_BODY: readonly Fault[] = ['serverError', 'hang'];

/** The cheap faults and a hang, for the calls where waiting out a silent server matters most. */
const HANG_THEN_SPARSE: readonly Fault[] = [
  ...CHEAP_FAULTS.filter((f) => f !== 'sparse'),
  'hang',
  'sparse',
];

const tally = { tried: 0, held: 0 };
test.afterAll(() => {
  console.log(`hostile: ${tally.held} of ${tally.tried} cases held`);
});

/** One (endpoint, fault) case: counted as tried, and as held once its checks pass. */
async function hostileCase(
  controls: DevControls,
  endpoint: string,
  fault: Fault | 'unauthorized',
  body: () => Promise<void>,
  times?: number,
): Promise<void> {
  tally.tried += 1;
  await test.step(`${endpoint} answers ${fault}`, async () => {
    await controls.fault(endpoint, fault, times);
    try {
      await body();
    } finally {
      await controls.clearFaults();
    }
  });
  tally.held += 1;
}

// ---------------------------------------------------------------------------- page helpers

/** Resolves once a request of the app to `path` has finished or failed (a hang: timed out). */
function exchange(page: Page, method: string, path: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`No ${method} ${path} finished within 25 s`));
    }, 25_000);
    const seen = (r: Request) => {
      if (r.method() !== method || !path.test(new URL(r.url()).pathname)) return;
      off();
      resolve();
    };
    const off = () => {
      clearTimeout(timer);
      page.off('requestfinished', seen);
      page.off('requestfailed', seen);
    };
    page.on('requestfinished', seen);
    page.on('requestfailed', seen);
  });
}

/** Requests of one endpoint the page makes from now on. */
function watch(page: Page, method: string, path: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

/**
 * Marks every element now on the page, so a message shown afterwards can be told apart from
 * one still showing with the same text (each snack and error box is a fresh element).
 */
async function markSeen(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelectorAll('[data-testid]').forEach((e) => e.setAttribute('data-seen', '1'));
  });
}

function fresh(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not([data-seen])`).first();
}

const SNACK = '[data-testid$="snack"]';

/** The text of the first snack shown since the last `markSeen`. */
async function freshSnack(page: Page, timeout = 20_000): Promise<string> {
  const snack = fresh(page, SNACK);
  await snack.waitFor({ timeout });
  return (await snack.innerText()).trim();
}

/** No snack has appeared since the last `markSeen` (give the app a moment to show one). */
async function expectNoFreshSnack(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await expect(page.locator(`${SNACK}:not([data-seen])`)).toHaveCount(0);
}

/** A failure's text as the app shows it: one short line, none of the server's junk. */
function expectCleanMessage(text: string): void {
  expect(text.length).toBeLessThan(400);
  expect(text).not.toMatch(
    /<\/?[a-z!]|xxxxxxxxxx|\[object |undefined|\bnull\b|NaN|unexpected text/i,
  );
}

async function signInAsNewAdmin(page: Page, controls: DevControls, label = 'Hostile Admin') {
  await enrolFromInvite(page, await controls.invite({ role: 'admin', label }), label);
}

/** The whole first run: the server URL chosen on the setup screen, then an invite redeemed. */
async function setUpPhone(page: Page, controls: DevControls, request: APIRequestContext) {
  // A server with a user already, so the setup screen moves on to the login screen.
  await request.post('/__dev/sessions', { data: { role: 'user' } });
  await page.goto('/setup');
  await page.getByTestId('connect-button').click();
  await page.waitForURL('**/login');
  await signInAsNewAdmin(page, controls);
}

/**
 * Signs out from the home screen and ends on the login screen. A phone enrolled straight from
 * an invite link has never stored a server URL, so its first sign-out opens the setup screen,
 * whose prefilled URL leads on to the login screen.
 */
async function logout(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await page.getByTestId('logout-row').click();
  await page.waitForURL(/\/(login|setup)$/);
  if (page.url().endsWith('/setup')) {
    await page.getByTestId('connect-button').click();
    await page.waitForURL('**/login');
  }
}

async function passkeySignIn(page: Page): Promise<void> {
  await page.getByTestId('passkey-sign-in-button').click();
  await page.waitForURL('**/home');
}

const orb = (page: Page) => page.getByTestId('connect-orb');

async function expectConnected(page: Page, connected: boolean): Promise<void> {
  await expect(orb(page)).toHaveAttribute('aria-checked', String(connected));
  await expect(orb(page)).toHaveAccessibleName(connected ? 'Disconnect VPN' : 'Connect VPN');
}

/**
 * The sign-in, the device's peer id and its configuration are still stored: a start opens the
 * home screen, and the tunnel comes up without asking the server for a new peer.
 */
async function expectSignInAndDeviceKept(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/home');
  const provisions = watch(page, 'POST', /^\/peers\/provision$/);
  await orb(page).click();
  await expectConnected(page, true);
  expect(provisions).toHaveLength(0);
}

/** A fresh user with a passkey and a peer, enrolled over HTTP by a software authenticator. */
async function enrolSpare(
  request: APIRequestContext,
  origin: string,
  label: string,
): Promise<{ userId: string; peerId: string }> {
  const invite = await (
    await request.post('/__dev/invites', { data: { role: 'user', label, days: 7 } })
  ).json();
  const options = await (
    await request.post('/passkey/invite/options', { data: { token: invite.token, label } })
  ).json();
  const body = new SoftAuthenticator({ origin }).register(options.options);
  const answer = await request.post('/passkey/invite/verify', {
    data: { body, inviteUserId: options.inviteUserId, label },
  });
  expect(answer.ok(), `enrolling ${label}`).toBeTruthy();
  const verified = await answer.json();
  return { userId: verified.user.id, peerId: verified.peer_id };
}

// ----------------------------------------------------------------------------- sign-in road

test.describe('sign-in screens', () => {
  test('"/auth/status": a broken answer keeps the setup screen and says the connection failed', async ({
    page,
    controls,
    errors,
    request,
  }) => {
    // The server has a user, so a sound answer moves on to the login screen.
    await request.post('/__dev/sessions', { data: { role: 'user' } });
    await page.goto('/setup');
    const button = page.getByTestId('connect-button');

    for (const fault of [...CHEAP_FAULTS, 'hang'] as Fault[]) {
      await hostileCase(controls, 'GET /auth/status', fault, async () => {
        await markSeen(page);
        await button.click();
        const text = await freshSnack(page);
        if (fault === 'emptyObject' || fault === 'sparse') {
          // An answer without "has_users" is a server without users.
          expect(text).toBe(
            'Server initialized. Please configure master passkey in the web portal first.',
          );
        } else {
          expect(text).toMatch(/^Connection failed: /);
          expectCleanMessage(text);
        }
        await expect(page).toHaveURL(/\/setup$/);
        await expect(button).toHaveAccessibleName('Connect to Control Plane');
      });
    }

    await button.click();
    await page.waitForURL('**/login');
    expect(errors).toEqual([]);
  });

  test('passkey sign-in: a broken ceremony answer keeps the login screen with the mapped message', async ({
    page,
    controls,
    errors,
    passkeys,
  }) => {
    test.setTimeout(120_000);
    await signInAsNewAdmin(page, controls);
    await logout(page);
    const button = page.getByTestId('passkey-sign-in-button');

    const expectations: Record<string, (fault: Fault) => string | undefined> = {
      'POST /passkey/login/options': (fault) =>
        fault === 'serverError'
          ? 'Internal server error'
          : fault === 'dropMidBody' || fault === 'hang'
            ? 'Unable to reach the server. Please check your internet connection.'
            : // Not an object, or no "options" in it: the ceremony never starts.
              'Passkey authentication failed. Please try again.',
      'POST /passkey/login/verify': (fault) =>
        fault === 'serverError'
          ? 'Internal server error'
          : fault === 'dropMidBody'
            ? 'Unable to reach the server. Please check your internet connection.'
            : fault === 'emptyObject'
              ? undefined // no "token": the screen stays without a word
              : 'Passkey authentication failed. Please try again.',
    };
    const faults: Record<string, readonly Fault[]> = {
      'POST /passkey/login/options': HANG_THEN_SPARSE,
      'POST /passkey/login/verify': CHEAP_FAULTS,
    };

    for (const [endpoint, expected] of Object.entries(expectations)) {
      const path = new RegExp(`^${endpoint.split(' ')[1]}$`);
      for (const fault of faults[endpoint]) {
        await hostileCase(controls, endpoint, fault, async () => {
          await markSeen(page);
          const done = exchange(page, 'POST', path);
          await button.click();
          if (fault === 'sparse') {
            // These answers have no optional fields to leave out: the sign-in goes through.
            await page.waitForURL('**/home');
            return;
          }
          await done;
          const message = expected(fault);
          if (message === undefined) await expectNoFreshSnack(page);
          else expect(await freshSnack(page)).toBe(message);
          await expect(page).toHaveURL(/\/login$/);
          await expect(button).toHaveAccessibleName('Sign in with Passkey');
        });
      }
      // The sparse case signed in; back to the login screen for the next endpoint.
      await logout(page);
    }

    await passkeySignIn(page);
    expect(await passkeys.credentials()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('invite enrolment: a broken answer shows the error box, and a consumed invite leads to sign-in', async ({
    page,
    controls,
    errors,
    passkeys,
  }) => {
    test.setTimeout(120_000);
    const tokenOf = (link: string) => link.slice(link.lastIndexOf('/') + 1);
    const redeem = page.getByTestId('redeem-button');
    const message = (fault: Fault) =>
      fault === 'serverError'
        ? 'Internal server error'
        : fault === 'dropMidBody'
          ? 'Unable to reach the server. Please check your internet connection.'
          : 'Passkey authentication failed. Please try again.';

    // Options: nothing is consumed, so one invite serves every case.
    const first = await controls.invite({ label: 'Hostile Options' });
    await page.goto(first);
    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'POST /passkey/invite/options', fault, async () => {
        await markSeen(page);
        await redeem.click();
        if (fault === 'sparse') {
          await page.waitForURL('**/home');
          return;
        }
        const box = fresh(page, '[data-testid="invite-error"]');
        await expect(box).toHaveText(message(fault));
        await expect(redeem).toHaveAccessibleName('Create Passkey & Connect');
        await expect(page).toHaveURL(/\/invite\//);
      });
    }

    // Verify: the server accepts the invite before the fault replaces its answer, so each case
    // needs an invite of its own, and the invites stay consumed. Signed out first, so an
    // answer without a token leaves the phone signed out.
    await logout(page);
    let consumed: string | undefined;
    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'POST /passkey/invite/verify', fault, async () => {
        // Room for this passkey; the one made for the last consumed invite stays.
        if (fault !== 'sparse') await passkeys.clear();
        const link = await controls.invite({ label: `Hostile ${fault}` });
        await page.goto(link);
        await markSeen(page);
        await redeem.click();
        if (fault === 'sparse') {
          // Token, the peer id under its second key, and the configuration: enrolled.
          await page.waitForURL('**/home');
          return;
        }
        consumed = link;
        if (fault === 'emptyObject') {
          // No token in the answer: the home screen's first request is refused and the
          // user lands on the login screen.
          await page.waitForURL('**/login');
          return;
        }
        await expect(fresh(page, '[data-testid="invite-error"]')).toHaveText(message(fault));
        await expect(page).toHaveURL(/\/invite\//);
      });
    }

    // The invite was used up behind the failed answer: trying it again says so and offers the
    // sign-in, and the passkey made then signs in.
    await page.goto(`/invite/${tokenOf(consumed ?? '')}`);
    await redeem.click();
    await expect(page.getByTestId('invite-error')).toContainText(/accepted/i);
    await page.getByTestId('error-sign-in-button').click();
    await page.waitForURL('**/login');
    await passkeySignIn(page);
    expect(errors).toEqual([]);
  });
});

// ------------------------------------------------------------------------------ home screen

test.describe('home screen', () => {
  test.afterEach(async ({ controls }) => {
    await controls.homeGateway('online', 12);
    await controls.withdrawUpdate();
  });

  test('silent syncs at start-up keep what the screen had and show no message', async ({
    page,
    controls,
    errors,
  }) => {
    test.setTimeout(240_000);
    await signInAsNewAdmin(page, controls);
    const online = 'Home Network is always securely connected in all modes';
    const offline = 'Home Gateway Offline (Broadband down) • Tap for info';
    await controls.homeGateway('offline', 300);
    await controls.offerUpdate({ version: '1.1.0', build_number: 2 });

    // The selected global chip opens the picker once the server has said this user may
    // choose (its lock icon turns into a chevron); a first tap selects the global route.
    const chevron = String.fromCodePoint(glyphs['chevron-down-circle-outline']);
    const exitRows = async (): Promise<number> => {
      const chip = page.getByTestId('chip-global');
      await expect(chip).toContainText(chevron);
      if ((await chip.getAttribute('aria-checked')) !== 'true') {
        await chip.click();
        await expect(chip).toHaveAttribute('aria-checked', 'true');
      }
      await chip.click();
      await expect(page.getByTestId('exit-picker-content')).toBeVisible();
      const count = await page.locator('[data-testid^="exit-row-"]').count();
      await page.getByTestId('exit-picker-backdrop').click({ position: { x: 20, y: 20 } });
      await expect(page.getByTestId('exit-picker-content')).toHaveCount(0);
      return count;
    };

    let currentFault: Fault = 'null';
    // What each screen part must show while its sync fails or answers junk.
    const checks: Record<string, { faults: readonly Fault[]; held: () => Promise<void> }> = {
      'GET /exit/current': {
        faults: [...CHEAP_FAULTS, 'hang'],
        // The sync could not ask: the banner keeps its first state instead of guessing.
        held: () => expect(page.getByTestId('gateway-banner')).toContainText(online),
      },
      'GET /exit/list': {
        faults: CHEAP_FAULTS,
        // Only a list of objects replaces the list; the first load had none to keep.
        held: async () => {
          const rows = await exitRows();
          if (currentFault === 'sparse') expect(rows).toBeGreaterThan(2);
          else expect(rows).toBe(currentFault === 'deepJunk' ? 2 : 0);
        },
      },
      'GET /apk/version': {
        faults: CHEAP_FAULTS,
        // A failed check falls back to "no update", never to a made-up one.
        held: () => expect(page.getByTestId('update-badge')).toHaveCount(0),
      },
      'GET /auth/me': {
        faults: CHEAP_FAULTS,
        held: () => expect(page.getByTestId('chip-global')).toBeVisible(),
      },
    };

    for (const [endpoint, { faults, held }] of Object.entries(checks)) {
      const [method, path] = endpoint.split(' ');
      for (const fault of faults) {
        currentFault = fault;
        await hostileCase(controls, endpoint, fault, async () => {
          const done = exchange(page, method, new RegExp(`^${path}$`));
          await page.reload();
          await done;
          await expect(page).toHaveURL(/\/home$/);
          await expectConnected(page, false);
          await held();
          await expect(page.locator(SNACK)).toHaveCount(0);
        });
      }
    }

    // Lifted: every sync shows the server's view again.
    await page.reload();
    await expect(page.getByTestId('gateway-banner')).toContainText(offline);
    await expect(page.getByTestId('update-badge')).toContainText('Update v1.1.0');
    expect(await exitRows()).toBeGreaterThan(2);

    await expectSignInAndDeviceKept(page);
    expect(errors).toEqual([]);
  });

  test('"/peers/provision": a broken answer leaves the tunnel down with one message per tap', async ({
    page,
    controls,
    errors,
  }) => {
    test.setTimeout(120_000);
    await signInAsNewAdmin(page, controls);
    // A sign-in whose provisioning fails still opens the home screen, without a peer.
    await logout(page);
    await controls.fault('POST /peers/provision', 'serverError');
    await passkeySignIn(page);
    await controls.clearFaults();

    const message = (fault: Fault): RegExp =>
      NOT_AN_OBJECT.includes(fault)
        ? /^Unexpected provisioning answer from the server \(expected a JSON object\)$/
        : fault === 'emptyObject'
          ? /^No VPN configuration returned by server$/
          : fault === 'serverError'
            ? /^The server answered 500 \(Internal Server Error\): Internal server error$/
            : fault === 'hang'
              ? /^Connection to the server timed out$/
              : /connection|connect/i;

    for (const fault of HANG_THEN_SPARSE) {
      await hostileCase(controls, 'POST /peers/provision', fault, async () => {
        await markSeen(page);
        await orb(page).click();
        if (fault === 'sparse') {
          // The peer id only under "peerId": read through its second key, and connected.
          await expectConnected(page, true);
          return;
        }
        const text = await freshSnack(page);
        expect(text).toMatch(message(fault));
        expectCleanMessage(text);
        await expectConnected(page, false);
      });
    }

    // The sparse answer's peer and configuration were stored, under its second key.
    await orb(page).click();
    await expectConnected(page, false);
    await expectSignInAndDeviceKept(page);
    expect(errors).toEqual([]);
  });

  test('"/exit/set": the chips follow the tap and the tunnel stays up whatever the answer', async ({
    page,
    controls,
    errors,
  }) => {
    await signInAsNewAdmin(page, controls);
    await orb(page).click();
    await expectConnected(page, true);

    let home = false;
    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'POST /exit/set', fault, async () => {
        home = !home;
        const chip = page.getByTestId(home ? 'chip-device-internet' : 'chip-vps');
        await markSeen(page);
        const done = exchange(page, 'POST', /^\/exit\/set$/);
        await chip.click();
        await expect(chip).toHaveAttribute('aria-checked', 'true');
        await done;
        // Between a home route and a full tunnel the tunnel restarts; it ends up again.
        await expectConnected(page, true);
        await expect(chip).toHaveAttribute('aria-checked', 'true');
        await expectNoFreshSnack(page);
      });
    }

    // The last choice was stored and is the server's too: a restart shows it again.
    const chosen = home ? 'chip-device-internet' : 'chip-vps';
    await page.reload();
    await expect(page.getByTestId(chosen)).toHaveAttribute('aria-checked', 'true');
    await expectSignInAndDeviceKept(page);
    expect(errors).toEqual([]);
  });
});

// -------------------------------------------------------------------------- administration

/** What a list endpoint's screen shows for a fault: its list unwrapping keeps it from failing. */
type ListOutcome = { error: true } | { rows: number } | { sparse: true } | { empty: true };

function listOutcome(fault: Fault): ListOutcome {
  if (FAILING.includes(fault)) return { error: true };
  // A bare list is taken as it comes: three numbers, or deepJunk's two objects.
  if (fault === 'numberList') return { rows: 3 };
  if (fault === 'deepJunk') return { rows: 2 };
  if (fault === 'sparse') return { sparse: true };
  // Anything else (no list, no wrapper object holding one) is an empty list.
  return { empty: true };
}

/** A row of a long list: rendered once the list is scrolled to it (newest rows come last). */
async function rowIn(page: Page, listTestId: string, row: Locator): Promise<Locator> {
  for (let i = 0; i < 30 && (await row.count()) === 0; i++) {
    await page.getByTestId(listTestId).evaluate((e) => e.scrollBy(0, 5000));
    await page.waitForTimeout(100);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** The rows of a list by their test id prefix (a row's outer element only). */
function rowsOf(page: Page, prefix: string): Locator {
  const row = `[data-testid^="${prefix}"]`;
  return page.locator(`${row}:not(${row} ${row})`);
}

/**
 * Presses a row's button from the keyboard. A row without an action of its own is marked
 * aria-disabled, which Playwright extends to the buttons inside it, and the floating button
 * of a list may cover the last rows.
 */
async function press(button: Locator): Promise<void> {
  await button.focus();
  await button.press('Enter');
}

interface ListScreen {
  refresh: () => Promise<void>;
  /** Rows of the list now shown. */
  rows: Locator;
  emptyText: string;
  /** The title every row shows when the server left its names out. */
  fallbackTitle: string;
}

/** Checks one list fault on a screen whose load was just started by `refresh`. */
async function expectListOutcome(
  page: Page,
  screen: ListScreen,
  fault: Fault,
  path: RegExp,
): Promise<void> {
  const done = exchange(page, 'GET', path);
  await screen.refresh();
  await done;
  await expect(page.getByTestId('list-loading')).toHaveCount(0);
  const outcome = listOutcome(fault);
  if ('error' in outcome) {
    const text = await page.getByTestId('list-error').innerText();
    expect(text).toMatch(/^Error: /);
    expectCleanMessage(text);
    await expect(page.getByTestId('list-error-retry')).toBeVisible();
  } else if ('rows' in outcome) {
    await expect(screen.rows).toHaveCount(outcome.rows);
    for (const title of await screen.rows.allInnerTexts()) {
      expect(title).toContain(screen.fallbackTitle);
    }
  } else if ('sparse' in outcome) {
    await expect(screen.rows.first()).toContainText(screen.fallbackTitle);
    await expect(screen.rows.filter({ hasText: 'Spare' })).toHaveCount(0);
  } else {
    await expect(page.getByText(screen.emptyText)).toBeVisible();
    await expect(screen.rows).toHaveCount(0);
  }
}

/**
 * Deletes one row through its confirmation dialog under a fault. A failed request shows the
 * snack and keeps the list as it was; any 2xx answer, whatever its body, is a success and the
 * list reloads without the row (the server did delete it before the fault replaced the answer).
 */
async function expectDeleteOutcome(
  page: Page,
  options: {
    row: Locator;
    list: string;
    button: string;
    dialog: string;
    failurePrefix: string;
    fault: Fault;
    reload: RegExp;
  },
): Promise<void> {
  const row = await rowIn(page, options.list, options.row);
  await markSeen(page);
  await press(row.locator(`button[data-testid^="${options.button}"]`));
  const reloaded = exchange(page, 'GET', options.reload);
  await page.getByTestId(`${options.dialog}-confirm`).click();
  if (FAILING_WITHOUT_BODY.includes(options.fault)) {
    const text = await freshSnack(page);
    expect(text.startsWith(options.failurePrefix)).toBeTruthy();
    expectCleanMessage(text);
    await expect(options.row).toHaveCount(1);
  } else {
    await reloaded;
    await expect(page.getByTestId('list-loading')).toHaveCount(0);
    await expect(options.row).toHaveCount(0);
    await expectNoFreshSnack(page);
  }
}

/** A label no other fault's label begins with ("number" and "numberList"). */
const spareLabel = (fault: Fault) => `Spare ${fault} phone`;

test.describe('administration', () => {
  test('devices: broken lists show an error or empty view, broken deletes keep the list', async ({
    page,
    controls,
    errors,
    request,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const admin = `Devices Admin ${Date.now()}`;
    await signInAsNewAdmin(page, controls, admin);
    for (const fault of CHEAP_FAULTS) await enrolSpare(request, baseURL ?? '', spareLabel(fault));
    await page.goto('/devices');
    const refresh = () => page.getByTestId('refresh-button').click();

    const peers: ListScreen = {
      refresh,
      rows: rowsOf(page, 'peer-row-'),
      emptyText: 'No VPN peers provisioned yet.',
      fallbackTitle: 'Device',
    };
    for (const fault of [...CHEAP_FAULTS, 'hang'] as Fault[]) {
      await hostileCase(controls, 'GET /peers', fault, () =>
        expectListOutcome(page, peers, fault, /^\/peers$/),
      );
    }
    for (const fault of CHEAP_FAULTS) {
      await refresh();
      await hostileCase(controls, 'DELETE /peers/:id', fault, () =>
        expectDeleteOutcome(page, {
          row: peers.rows.filter({ hasText: spareLabel(fault) }),
          list: 'peer-list',
          button: 'delete-peer-',
          dialog: 'delete-peer-dialog',
          failurePrefix: 'Failed to delete peer: ',
          fault,
          reload: /^\/peers$/,
        }),
      );
    }

    await page.getByTestId('passkeys-tab').click();
    const passkeyRows: ListScreen = {
      refresh,
      rows: rowsOf(page, 'passkey-row-'),
      emptyText: 'No passkeys registered yet.',
      fallbackTitle: 'Biometric Key',
    };
    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'GET /passkey/list', fault, () =>
        expectListOutcome(page, passkeyRows, fault, /^\/passkey\/list$/),
      );
    }
    for (const fault of CHEAP_FAULTS) {
      await refresh();
      await hostileCase(controls, 'DELETE /passkey/:id', fault, () =>
        expectDeleteOutcome(page, {
          row: passkeyRows.rows.filter({ hasText: spareLabel(fault) }),
          list: 'passkey-list',
          button: 'delete-passkey-',
          dialog: 'revoke-passkey-dialog',
          failurePrefix: 'Failed to revoke passkey: ',
          fault,
          reload: /^\/passkey\/list$/,
        }),
      );
    }

    // Lifted: the real lists again, the admin's own passkey among them.
    await refresh();
    await expect(passkeyRows.rows.filter({ hasText: admin })).toHaveCount(1);
    await expect(page.getByTestId('peers-tab')).toContainText(/VPN Peers \([1-9]\d*\)/);
    await expectSignInAndDeviceKept(page);
    expect(errors).toEqual([]);
  });

  test('users: a broken list or current user shows the error view, broken deletes keep the list', async ({
    page,
    controls,
    errors,
    request,
  }) => {
    test.setTimeout(120_000);
    await signInAsNewAdmin(page, controls);
    const spares = new Map<Fault, string>();
    for (const fault of CHEAP_FAULTS) {
      const minted = await (
        await request.post('/__dev/sessions', {
          data: { role: 'user', username: `Spare user ${fault}` },
        })
      ).json();
      spares.set(fault, minted.user.id);
    }
    await page.goto('/admin/users');
    const users: ListScreen = {
      refresh: () => page.getByTestId('refresh-button').click(),
      rows: rowsOf(page, 'user-row-'),
      emptyText: 'No users found.',
      fallbackTitle: 'Unknown',
    };
    const you = page.getByText('(You)', { exact: true });

    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'GET /users', fault, () =>
        expectListOutcome(page, users, fault, /^\/users$/),
      );
    }

    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'GET /auth/me', fault, async () => {
        const done = exchange(page, 'GET', /^\/auth\/me$/);
        await users.refresh();
        await done;
        await expect(page.getByTestId('list-loading')).toHaveCount(0);
        if (NOT_AN_OBJECT.includes(fault) || FAILING.includes(fault)) {
          // Without knowing who is signed in, the list would offer to delete oneself.
          const text = await page.getByTestId('list-error').innerText();
          expect(text).toMatch(/^Error: /);
          expectCleanMessage(text);
        } else {
          // No "user" at all: nobody is marked; the id alone (sparse) still marks the row.
          await expect(users.rows.first()).toBeVisible();
          await expect(you).toHaveCount(fault === 'sparse' ? 1 : 0);
        }
      });
    }

    for (const fault of CHEAP_FAULTS) {
      await users.refresh();
      await hostileCase(controls, 'DELETE /users/:id', fault, () =>
        expectDeleteOutcome(page, {
          row: page.getByTestId(`user-row-${spares.get(fault)}`),
          list: 'user-list',
          button: 'delete-user-',
          dialog: 'delete-user-dialog',
          failurePrefix: 'Failed to delete user: ',
          fault,
          reload: /^\/users$/,
        }),
      );
    }

    await users.refresh();
    await expect(you).toHaveCount(1);
    await expectSignInAndDeviceKept(page);
    expect(errors).toEqual([]);
  });

  test('invites: broken lists, creations, revokes and deletes never show a made-up result', async ({
    page,
    controls,
    errors,
    request,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    await signInAsNewAdmin(page, controls);
    const spareInvite = async (label: string): Promise<string> =>
      (await (await request.post('/__dev/invites', { data: { label, days: 7 } })).json()).id;
    const toRevoke = new Map<Fault, string>();
    const toDelete = new Map<Fault, string>();
    for (const fault of CHEAP_FAULTS) {
      toRevoke.set(fault, await spareInvite(`Spare revoke ${fault}`));
      toDelete.set(fault, await spareInvite(`Spare delete ${fault}`));
    }
    await page.goto('/admin/invites');
    const invites: ListScreen = {
      refresh: () => page.getByTestId('refresh-button').click(),
      rows: rowsOf(page, 'invite-row-'),
      emptyText: 'Tap "+ New Invite" to generate an onboarding link.',
      fallbackTitle: 'Invite',
    };

    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'GET /invites/list', fault, () =>
        expectListOutcome(page, invites, fault, /^\/invites\/list$/),
      );
    }

    const createDialog = page.getByTestId('create-invite-dialog');
    const link = page.getByTestId('created-invite-link');
    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'POST /invites/create', fault, async () => {
        // From the keyboard: the last case's snack may still cover the floating button.
        await press(page.getByTestId('new-invite-button'));
        await markSeen(page);
        const done = exchange(page, 'POST', /^\/invites\/create$/);
        await page.getByTestId('create-invite-submit').click();
        await done;
        if (NOT_AN_OBJECT.includes(fault) || FAILING.includes(fault)) {
          const text = await freshSnack(page);
          expect(text).toMatch(/^Error: /);
          expectCleanMessage(text);
          // The dialog stays open with its values, for another try.
          await expect(createDialog).toBeVisible();
          await page.getByTestId('create-invite-cancel').click();
        } else {
          // The link as the answer gives it: none at all, or the bare token.
          await expect(page.getByText('Invite Created')).toBeVisible();
          await expect(link).toBeAttached();
          const shown = await link.innerText();
          if (fault === 'sparse') expect(shown).toMatch(/^[A-Za-z0-9_-]{16,}$/);
          else expect(shown).toBe('');
          await page.getByRole('button', { name: 'Done' }).click();
        }
        await expect(createDialog).toHaveCount(0);
      });
    }

    for (const fault of CHEAP_FAULTS) {
      await invites.refresh();
      const id = toRevoke.get(fault) ?? '';
      await hostileCase(controls, 'POST /invites/:id/revoke', fault, async () => {
        const row = await rowIn(page, 'invite-list', page.getByTestId(`invite-row-${id}`));
        await markSeen(page);
        await press(row.locator(`button[data-testid="revoke-invite-${id}"]`));
        const reloaded = exchange(page, 'GET', /^\/invites\/list$/);
        await page.getByTestId('revoke-invite-dialog-confirm').click();
        if (FAILING_WITHOUT_BODY.includes(fault)) {
          const text = await freshSnack(page);
          expect(text.startsWith('Failed to revoke invite: ')).toBeTruthy();
          expectCleanMessage(text);
          await expect(page.getByTestId(`invite-status-${id}`)).toHaveText('PENDING');
        } else {
          await reloaded;
          await rowIn(page, 'invite-list', page.getByTestId(`invite-row-${id}`));
          await expect(page.getByTestId(`invite-status-${id}`)).toHaveText('REVOKED');
        }
      });
    }

    for (const fault of CHEAP_FAULTS) {
      await invites.refresh();
      const id = toDelete.get(fault) ?? '';
      await hostileCase(controls, 'DELETE /invites/:id', fault, () =>
        expectDeleteOutcome(page, {
          row: page.getByTestId(`invite-row-${id}`),
          list: 'invite-list',
          button: 'delete-invite-',
          dialog: 'delete-invite-dialog',
          failurePrefix: 'Failed to delete invite: ',
          fault,
          reload: /^\/invites\/list$/,
        }),
      );
    }

    // Lifted: a new invite's link is the server's one-tap link.
    await page.getByTestId('new-invite-button').click();
    await page.getByTestId('create-invite-submit').click();
    await expect(link).toHaveText(new RegExp(`^${baseURL}/invite/[A-Za-z0-9_-]+$`));
    await expectSignInAndDeviceKept(page);
    expect(errors).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------- updates

test.describe('updates', () => {
  test.afterEach(async ({ controls }) => {
    await controls.withdrawUpdate();
  });

  test('settings: a broken version check means "up to date", a broken download installs nothing', async ({
    page,
    controls,
    errors,
  }) => {
    test.setTimeout(120_000);
    await signInAsNewAdmin(page, controls);
    await controls.offerUpdate({ version: '1.1.0', build_number: 2, size_bytes: 300_000 });
    await page.getByTestId('settings-button').click();
    const card = page.getByTestId('update-card');
    const errorText = page.getByTestId('update-error-text');
    await expect(card).toBeVisible();

    for (const fault of CHEAP_FAULTS) {
      await hostileCase(controls, 'GET /apk/version', fault, async () => {
        const done = exchange(page, 'GET', /^\/apk\/version$/);
        await press(page.getByTestId('check-updates-button'));
        await done;
        // The check never reports a server failure: it falls back to no update.
        await expect(page.getByTestId('app-version-row')).toContainText('App is up to date');
        await expect(card).toHaveCount(0);
        await expect(errorText).toHaveCount(0);
      });
    }
    await press(page.getByTestId('check-updates-button'));
    await expect(card).toContainText('Update Available: v1.1.0');

    const installs = () => page.evaluate(() => window.__oskivaneDevice?.installedApks.length);
    const install = page.getByTestId('update-card-install-button');
    for (const fault of HANG_THEN_SPARSE) {
      await hostileCase(controls, 'GET /apk', fault, async () => {
        const done = exchange(page, 'GET', /^\/apk$/);
        await install.click();
        await done;
        if (fault === 'sparse') {
          // A package has no fields to leave out: it arrives whole and is installed.
          await expect(page.getByTestId('installerOpenedHint')).toBeVisible();
          expect(await installs()).toBe(1);
          return;
        }
        // A failed request, or a body that is not the published package (its checksum fails).
        await expect(errorText).toHaveText(
          FAILING.includes(fault)
            ? 'Download failed. Check your internet connection and try again.'
            : 'The update package failed its integrity check, so it was not installed. Tell the person who runs your server.',
        );
        await expect(install).toBeVisible();
        await expect(page.getByTestId('installerOpenedHint')).toHaveCount(0);
        expect(await installs()).toBe(0);
      });
    }

    // The downloaded package is kept: installing again needs no download.
    const downloads = watch(page, 'GET', /^\/apk$/);
    await install.click();
    await expect(install).toHaveText('Install again');
    expect(await installs()).toBe(2);
    expect(downloads).toHaveLength(0);
    await expect(errorText).toHaveCount(0);
    await expectSignInAndDeviceKept(page);
    expect(errors).toEqual([]);
  });
});

// ------------------------------------------------------------------------------ sign-in state

test.describe('a 401 answer', () => {
  test('on every screen lands on the login screen, keeps the device, and signing in needs no new peer', async ({
    page,
    controls,
    errors,
    request,
  }) => {
    test.setTimeout(120_000);
    // The home screen's start-up requests are over before a fault is set, so the fault meets
    // the request of the screen under test.
    const homeLoaded = () =>
      Promise.all([
        exchange(page, 'GET', /^\/exit\/current$/),
        exchange(page, 'GET', /^\/apk\/version$/),
      ]);
    const loaded = homeLoaded();
    await setUpPhone(page, controls, request);
    await loaded;
    const provisions = watch(page, 'POST', /^\/peers\/provision$/);
    const openSettingsRow = (row: string) => async () => {
      await page.getByTestId('settings-button').click();
      await page.getByTestId(row).click();
    };
    const screens: { endpoint: string; open: () => Promise<unknown> }[] = [
      { endpoint: 'GET /exit/current', open: () => page.reload() },
      { endpoint: 'GET /apk/version', open: () => page.getByTestId('settings-button').click() },
      { endpoint: 'GET /peers', open: openSettingsRow('manage-devices-row') },
      { endpoint: 'GET /invites/list', open: openSettingsRow('invites-row') },
      { endpoint: 'GET /users', open: openSettingsRow('users-row') },
    ];

    for (const { endpoint, open } of screens) {
      await hostileCase(
        controls,
        endpoint,
        'unauthorized',
        async () => {
          await open();
          await page.waitForURL('**/login');
          // The token is gone (a start opens the login screen, not home), the server URL is not.
          await page.goto('/');
          await page.waitForURL('**/login');
          const reloaded = homeLoaded();
          await passkeySignIn(page);
          await reloaded;
        },
        1,
      );
    }

    // During sign-in: the refusal's own words, and the next try signs in.
    await logout(page);
    await hostileCase(
      controls,
      'POST /passkey/login/verify',
      'unauthorized',
      async () => {
        await markSeen(page);
        await page.getByTestId('passkey-sign-in-button').click();
        expect(await freshSnack(page)).toBe('Session is invalid or has expired');
        await expect(page).toHaveURL(/\/login$/);
      },
      1,
    );
    await passkeySignIn(page);
    // Only the sign-in after the logout made a peer (the logout forgot the device's own).
    expect(provisions).toHaveLength(1);
    await orb(page).click();
    await expectConnected(page, true);
    expect(provisions).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

test('after a sign-out, the background sync stops and the user stays on the invite screen', async ({
  page,
  controls,
  errors,
}) => {
  await signInAsNewAdmin(page, controls);
  await logout(page);
  await page.getByTestId('invite-link-button').click();
  await page.waitForURL('**/invite');
  // The home controller lives on, but its 10-second sync ended with the home screen.
  const syncs = watch(page, 'GET', /^\/exit\/current$/);
  await page.waitForTimeout(12_000);
  expect(syncs).toHaveLength(0);
  await expect(page).toHaveURL(/\/invite$/);
  await expect(page.getByTestId('redeem-button')).toBeVisible();
  expect(errors).toEqual([]);
});

type Tampering = 'dropKey' | 'alterToken' | 'swapToken' | 'junk';

/** Changes the web store's IndexedDB behind the app's back, as a broken browser profile might. */
async function tamper(page: Page, how: Tampering): Promise<void> {
  await page.evaluate(async (how) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('oskivane-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const run = (
      mode: IDBTransactionMode,
      work: (meta: IDBObjectStore, entries: IDBObjectStore) => IDBRequest | void,
    ) =>
      new Promise<unknown>((resolve, reject) => {
        const t = db.transaction(['meta', 'entries'], mode);
        const req = work(t.objectStore('meta'), t.objectStore('entries'));
        t.oncomplete = () => resolve(req ? req.result : undefined);
        t.onerror = () => reject(t.error);
      });
    const entry = async (key: string) =>
      (await run('readonly', (_, entries) => entries.get(key))) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
    if (how === 'dropKey') {
      await run('readwrite', (meta) => meta.delete('aes-gcm-key'));
    } else if (how === 'alterToken') {
      const jwt = await entry('jwt');
      const data = new Uint8Array(jwt.data.slice(0));
      data[0] ^= 0xff;
      await run('readwrite', (_, entries) => entries.put({ iv: jwt.iv, data: data.buffer }, 'jwt'));
    } else if (how === 'swapToken') {
      const url = await entry('server_url');
      await run('readwrite', (_, entries) => entries.put(url, 'jwt'));
    } else {
      const keys = (await run('readonly', (_, entries) => entries.getAllKeys())) as string[];
      const junk: unknown[] = ['junk', 42, null, { iv: 'x', data: 'y' }, [1, 2, 3]];
      await run('readwrite', (meta, entries) => {
        keys.forEach((key, i) => entries.put(junk[i % junk.length], key));
        meta.put('not a key', 'aes-gcm-key');
      });
    }
    db.close();
  }, how);
}

test.describe('a store that cannot be decrypted', () => {
  const cases: { how: Tampering; what: string; lands: '/setup' | '/login' }[] = [
    { how: 'dropKey', what: 'its key is lost', lands: '/setup' },
    { how: 'junk', what: 'every value is junk', lands: '/setup' },
    { how: 'alterToken', what: 'the sign-in token was altered', lands: '/login' },
    { how: 'swapToken', what: "the token holds another key's ciphertext", lands: '/login' },
  ];

  for (const { how, what, lands } of cases) {
    test(`${what}: the app opens ${lands} and works on`, async ({
      page,
      controls,
      errors,
      request,
    }) => {
      await setUpPhone(page, controls, request);
      await tamper(page, how);
      const provisions = watch(page, 'POST', /^\/peers\/provision$/);
      await page.goto('/');
      await page.waitForURL(`**${lands}`);
      if (lands === '/setup') {
        // Nothing readable is left; the user starts again and gets a new peer.
        await page.getByTestId('connect-button').click();
        await page.waitForURL('**/login');
        await passkeySignIn(page);
        expect(provisions).toHaveLength(1);
      } else {
        // Only the token was lost: the server URL, the peer and its configuration are kept.
        await passkeySignIn(page);
        await orb(page).click();
        await expectConnected(page, true);
        expect(provisions).toHaveLength(0);
      }
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      expect(errors).toEqual([]);
    });
  }
});

// ---------------------------------------------------------------------------------- secrets

/** Every value the page keeps in web storage, as text: binary values in several spellings. */
async function dumpWebStorage(page: Page): Promise<{ texts: string[]; cryptoKeys: string[] }> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const cryptoKeys: string[] = [];
    const binary = (bytes: Uint8Array) => {
      let latin1 = '';
      for (const b of bytes) latin1 += String.fromCharCode(b);
      texts.push(latin1, btoa(latin1), new TextDecoder().decode(bytes));
    };
    const visit = (value: unknown, depth = 0): void => {
      if (depth > 20 || value === null || value === undefined) return;
      if (typeof value === 'string') texts.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
      else if (value instanceof ArrayBuffer) binary(new Uint8Array(value));
      else if (ArrayBuffer.isView(value)) {
        binary(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      } else if (value instanceof CryptoKey) {
        cryptoKeys.push(`${value.type}:${value.extractable}`);
      } else if (Array.isArray(value)) value.forEach((v) => visit(v, depth + 1));
      else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          texts.push(k);
          visit(v, depth + 1);
        }
      }
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    texts.push(document.cookie);
    for (const name of await caches.keys()) texts.push(name);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const t = db.transaction(storeName);
          const k = t.objectStore(storeName).getAllKeys();
          const v = t.objectStore(storeName).getAll();
          t.oncomplete = () => resolve([k.result, v.result]);
          t.onerror = () => reject(t.error);
        });
        keys.forEach((k) => visit(k));
        values.forEach((v) => visit(v));
      }
      db.close();
    }
    return { texts, cryptoKeys };
  });
}

test('the sign-in token and the WireGuard private key never appear in the clear', async ({
  page,
  controls,
  errors,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(e.message));
  const tokens = new Set<string>();
  page.on('request', (r) => {
    const header = r.headers().authorization;
    if (header?.startsWith('Bearer ')) tokens.add(header.slice('Bearer '.length));
  });
  const privateKeys = new Set<string>();
  // The answers that carry a token or a configuration are read on their way to the page: the
  // browser's own record of a body that the page read as a stream is not always kept (it may
  // report such a request as aborted once the page has read it).
  await page.route(
    (url) =>
      /^\/(passkey\/invite\/verify|passkey\/login\/verify|peers\/provision)$/.test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      try {
        const answer = JSON.parse(text) as { token?: string; config?: string };
        if (answer.token) tokens.add(answer.token);
        const key = /PrivateKey\s*=\s*(\S+)/.exec(answer.config ?? '')?.[1];
        if (key) privateKeys.add(key);
      } catch {
        // Not JSON: nothing secret to look for.
      }
      await route.fulfill({ response, body: text });
    },
  );

  // Enrolment (a token and a configuration), a tunnel, a sign-out and a sign-in that
  // provisions again (a second token and key), the settings and a second tunnel.
  await signInAsNewAdmin(page, controls);
  await orb(page).click();
  await expectConnected(page, true);
  await logout(page);
  await passkeySignIn(page);
  await orb(page).click();
  await expectConnected(page, true);
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('server-url-row')).toBeVisible();

  expect(tokens.size).toBeGreaterThanOrEqual(2);
  expect(privateKeys.size).toBe(2);
  const { texts, cryptoKeys } = await dumpWebStorage(page);
  // The store holds the sign-in, the peer id and the configuration, all encrypted, under a key
  // the page cannot read out.
  expect(texts).toEqual(expect.arrayContaining(['jwt', 'device_peer_id']));
  expect(cryptoKeys).toEqual(['secret:false']);
  const rawKey = (key: string) => Buffer.from(key, 'base64').toString('latin1');
  for (const secret of [...tokens, ...privateKeys, ...[...privateKeys].map(rawKey)]) {
    expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
  }
  expect(errors).toEqual([]);
});

// ------------------------------------------------------------------------- other sites' pages

test('a page of another site reaches nothing, not even with requests that need no permission', async ({
  page,
  baseURL,
}) => {
  // Another site's page on this machine (another local web app), open in the same browser.
  const stranger = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Stranger</title>');
  });
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  const { port } = stranger.address() as AddressInfo;
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    const answered: string[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.origin === baseURL) answered.push(`${url.pathname} ${r.status()}`);
    });
    // Requests a page may send anywhere without asking first: no body, or a text body.
    await page.evaluate(async (base) => {
      const send = (path: string, init: RequestInit = {}) =>
        fetch(`${base}${path}`, { method: 'POST', mode: 'no-cors', ...init }).catch(
          () => undefined,
        );
      await send('/passkey/login/options');
      await send('/auth/logout');
      await send('/passkey/invite/options', {
        headers: { 'content-type': 'text/plain' },
        body: '{"token": "guessed"}',
      });
    }, baseURL);
    await expect
      .poll(() => answered)
      .toEqual(['/passkey/login/options 403', '/auth/logout 403', '/passkey/invite/options 403']);
  } finally {
    stranger.close();
  }
});
