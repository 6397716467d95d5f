import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { startOwnControlPlane } from './control-plane';
import {
  addVirtualAuthenticator,
  apart,
  collectErrors,
  DevControls,
  expect,
  type Page,
  pressInRow,
  stateLabel,
  test,
} from './fixtures';
import {
  drawsWithRoboto,
  faults,
  type FixedPair,
  measureScreen,
  type ScreenFindings,
  textLeft,
} from './looks';

// Every screen, dialog and sheet as a person sees it, at two phone widths, drawn with Roboto
// (the font Android draws with): no text cut or drawn over another, and no serious or critical
// axe-core finding except the contrast pairs that the product's own colours make. The walk runs
// on a control plane of its own, so its lists hold what a family's would (and not what other
// specs left). Each view is kept as e2e/artifacts/screens/<width>-<name>.png.

const WIDTHS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

const BRAND_GREEN = '#109b66';
const AMBER = '#d97706';
const BLUE = '#0284c7';

/**
 * Text and background pairs below AA that stay, because the product fixes their colours: the
 * brand green and the white on it, the warning amber, the route colours of the orb's label, and
 * the status and type colours of the invite badges on their own tints. Where the app chose a
 * tint behind a fixed text colour, the tint is as faint as it can be. Every other pair reaches
 * AA, and a fixed colour on a background not listed here fails.
 */
const FIXED_PAIRS: readonly FixedPair[] = [
  {
    fg: '#ffffff',
    bg: BRAND_GREEN,
    why: 'white label on the brand green (buttons, floating button)',
  },
  {
    fg: BRAND_GREEN,
    bg: '#f8fafc',
    why: 'brand green text on the screen background (text buttons, selected tab, "(You)", CONNECTED)',
  },
  {
    fg: BRAND_GREEN,
    bg: '#ecf5f5',
    why: 'green banner and update pill: green text on its faint tint',
  },
  { fg: BRAND_GREEN, bg: '#f1f9f6', why: 'update sheet version badge: green on its tint' },
  { fg: BRAND_GREEN, bg: '#f1f5f9', why: 'created invite link: green on 0xFFF1F5F9' },
  { fg: BRAND_GREEN, bg: '#d6f5e8', why: 'FAMILY badge: 0xFF109B66 on 0xFFD6F5E8' },
  { fg: BRAND_GREEN, bg: '#d3ebe4', why: 'PENDING badge: green on green at alpha 40' },
  {
    fg: BRAND_GREEN,
    bg: '#fef6f6',
    why: "the invite error box's sign-in text button on the faint error tint",
  },
  { fg: BRAND_GREEN, bg: '#f3faf7', why: 'settings update card: green title on its faint tint' },
  { fg: '#6366f1', bg: '#f8fafc', why: 'CONNECTED in the VPS route colour (indigo)' },
  { fg: '#0ea5e9', bg: '#f8fafc', why: 'CONNECTED in the home route colour (sky blue)' },
  { fg: AMBER, bg: '#f6f3f0', why: 'offline banner: amber text on its faint tint' },
  { fg: AMBER, bg: '#fdf7f0', why: '"⚠️ Home Offline" badge: amber on its tint' },
  { fg: BLUE, bg: '#f8fafc', why: 'invite token preview in 0xFF0284C7' },
  { fg: BLUE, bg: '#d1e7f4', why: 'ACCEPTED badge: blue on blue at alpha 40' },
  { fg: BLUE, bg: '#f3faf7', why: 'update size in the secondary blue on the card tint' },
  { fg: '#f44336', bg: '#f7dddc', why: 'REVOKED badge: Material red on red at alpha 40' },
  { fg: '#ff9800', bg: '#ffffff', why: '"Revoke" button in Material orange' },
  { fg: '#ff9800', bg: '#fff9f0', why: '"Revoke" button in Material orange, pressed or hovered' },
];

async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

test.describe('every screen at two widths', () => {
  for (const size of WIDTHS) {
    test(`${size.width} wide`, async ({ browser }) => {
      test.setTimeout(240_000);
      const own = await startOwnControlPlane();
      const api = await own.api();
      const controls = new DevControls(api);
      const seen: ScreenFindings[] = [];
      const context = await browser.newContext({
        viewport: size,
        baseURL: own.url,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const page = await context.newPage();
      const errors = collectErrors(page);
      await addVirtualAuthenticator(page);
      const measure = async (name: string) => {
        seen.push(await measureScreen(page, `${size.width}-${name}`, FIXED_PAIRS));
      };

      try {
        // ---- signed out: setup, login, and the invite of the first administrator
        await page.goto('/');
        await page.waitForURL('**/setup');
        expect(await drawsWithRoboto(page), 'Roboto is installed (Debian fonts-roboto)').toBe(true);
        await measure('setup');
        // Nobody has enrolled yet: the amber snack asks for the first passkey.
        await page.getByText('Connect to Control Plane').click();
        await expect(page.getByTestId('setup-snack')).toBeVisible();
        await measure('setup-snack');
        await page.goto('/login');
        await expect(page.getByTestId('passkey-sign-in-button')).toBeVisible();
        await measure('login');
        await page.goto(own.adminInviteLink);
        await expect(page.getByText('Join OskivaneVPN')).toBeVisible();
        await measure('invite');
        await page.getByText('Create Passkey & Connect').click();
        await page.waitForURL('**/home');
        await expect(stateLabel(page, 'DISCONNECTED')).toBeVisible();
        await measure('home');

        // A second phone opening the used link: the error box with its sign-in offer.
        const other = await context.newPage();
        await addVirtualAuthenticator(other);
        await other.goto(own.adminInviteLink);
        await other.getByText('Create Passkey & Connect').click();
        await expect(other.getByTestId('invite-error')).toBeVisible();
        seen.push(await measureScreen(other, `${size.width}-invite-error`, FIXED_PAIRS));
        await other.close();

        // What a family's service holds: invites of each kind, and a second member with a phone.
        await controls.invite({ label: 'Family Member' });
        await controls.invite({ inviteType: 'tenant', label: 'Tenant Resident' });
        await controls.invite({ label: "Grandma's Tablet" });
        await controls.invite({ label: 'Old Phone' });
        const grandma = await api.post('/__dev/sessions', {
          data: { role: 'user', user_type: 'family', username: 'Grandma' },
        });
        const { token } = (await grandma.json()) as { token: string };
        await api.post('/peers/provision', {
          headers: { Authorization: `Bearer ${token}` },
          data: { device_name: 'Grandma Galaxy', exit_route: 'direct' },
        });

        // ---- connected: the status bar keeps its height when the offline badge comes
        await page.getByTestId('connect-orb').click();
        await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
        await expect(page.getByRole('switch', { name: 'Disconnect VPN' })).toHaveAttribute(
          'aria-checked',
          'true',
        );
        const statusBar = page.getByTestId('status-bar');
        const heightOnline = (await statusBar.boundingBox())?.height;
        await controls.homeGateway('offline', 600);
        await controls.offerUpdate({
          version: '1.1.0',
          build_number: 2,
          release_notes: 'Faster reconnects on mobile data.',
          size_bytes: 600_000,
        });
        await expect(page.getByText('⚠️ Home Offline')).toBeVisible({ timeout: 12_000 });
        expect((await statusBar.boundingBox())?.height).toBe(heightOnline);
        // The home screen checks for the update as it starts; a reload starts a new phone.
        await page.reload();
        // The simulated phone exists once the reloaded page's script has run.
        await expect(stateLabel(page, 'DISCONNECTED')).toBeVisible();
        await page.evaluate(() => window.__oskivaneDevice?.setAndroidAuto(true));
        await page.getByTestId('connect-orb').click();
        await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
        await expect(page.getByText('⚠️ Home Offline')).toBeVisible({ timeout: 12_000 });
        await expect(page.getByTestId('update-badge')).toBeVisible();
        await expect(page.getByText('Android Auto connected — VPN stays on')).toBeVisible();
        await measure('home-busy');
        // The orb's label takes the route's colour: sky blue for the home network only.
        await page.getByTestId('chip-device-internet').click();
        await expect(page.getByTestId('route-label')).toHaveText('Device Internet');
        await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
        await measure('home-device-internet');
        await page.getByTestId('chip-vps').click();
        await expect(page.getByTestId('route-label')).toHaveText('VPS (London)');

        await page.getByTestId('gateway-banner').click();
        await expect(page.getByRole('dialog', { name: 'Home Gateway Offline' })).toBeVisible();
        await measure('home-offline-dialog');
        await page.getByText('Understood').click();

        await page.getByTestId('update-badge').click();
        await expect(page.getByRole('dialog', { name: 'Update Available' })).toBeVisible();
        await measure('update-sheet');
        await closeOverlay(page);

        const globalChip = page.getByRole('radio', { name: 'Global Exit (VPN)' });
        await globalChip.click();
        await expect(globalChip).toHaveAttribute('aria-checked', 'true');
        await globalChip.click();
        await expect(page.getByRole('dialog', { name: 'Select Internet Exit Node' })).toBeVisible();
        // Two servers in New York: their host names tell them apart.
        for (const id of ['us-new-01', 'us-new-02']) {
          await expect(page.getByTestId(`exit-detail-${id}`)).toHaveText(
            `${id}.exits.oskivane.example`,
          );
        }
        await expect(page.getByTestId('exit-detail-ca-tor-01')).toHaveCount(0);
        await measure('exit-picker');
        // A search brings the field's clear button.
        await page.getByTestId('exit-search-input').fill('new');
        await expect(page.getByTestId('exit-search-clear')).toBeVisible();
        await measure('exit-picker-search');
        await page.getByTestId('exit-search-clear').click();
        await expect(page.getByTestId('exit-search-input')).toHaveValue('');
        await closeOverlay(page);

        // ---- settings: the server the invite went to, icons in line with the headings
        await page.getByTestId('settings-button').click();
        await page.waitForURL('**/settings');
        await expect(page.getByTestId('update-card')).toBeVisible();
        await expect(page.getByTestId('server-url-row')).toContainText(own.url);
        const iconLeft = await textLeft(
          page,
          '[data-testid="manage-devices-row"] [aria-hidden="true"]',
        );
        const headingLeft = await textLeft(page, '[data-testid="admin-heading"]');
        expect(iconLeft).toBeDefined();
        expect(Math.abs((iconLeft ?? 0) - (headingLeft ?? 0))).toBeLessThanOrEqual(2);
        await measure('settings');
        await page.getByTestId('playStoreRegionHelperTile').click();
        await expect(page.getByRole('dialog', { name: 'Google Play Region Helper' })).toBeVisible();
        await measure('play-store-region');
        await closeOverlay(page);

        await page.getByText('Manage Devices').click();
        await expect(page.getByText('Devices & Security')).toBeVisible();
        await expect(page.getByText('Grandma Galaxy')).toBeVisible();
        await measure('devices-peers');
        await pressInRow(page.getByLabel('Delete peer').first());
        await expect(page.getByRole('dialog', { name: 'Delete Device Peer' })).toBeVisible();
        await measure('delete-peer-dialog');
        await page.getByText('Cancel', { exact: true }).click();
        await page.getByRole('tab', { name: /^Passkeys/ }).click();
        await expect(page.getByRole('tab', { name: /^Passkeys/ })).toHaveAttribute(
          'aria-selected',
          'true',
        );
        await expect(page.getByTestId('passkey-list')).toBeVisible();
        await measure('devices-passkeys');
        await pressInRow(page.getByLabel('Revoke passkey').first());
        await expect(page.getByRole('dialog', { name: 'Revoke Passkey' })).toBeVisible();
        await measure('revoke-passkey-dialog');
        await page.getByText('Cancel', { exact: true }).click();
        await page.goBack();
        await page.waitForURL('**/settings');

        // ---- invites: every dialog, the menus inside the dialog, a snack that lifts the button
        await page.getByText('Invites', { exact: true }).click();
        await expect(page.getByTestId('invite-list')).toBeVisible();
        const oldPhone = page.getByTestId(/^invite-row-/).filter({ hasText: 'Old Phone' });
        await pressInRow(oldPhone.getByLabel('Revoke'));
        await expect(page.getByRole('dialog', { name: 'Revoke Invite' })).toBeVisible();
        await measure('revoke-invite-dialog');
        await page.getByTestId('revoke-invite-dialog-confirm').click();
        await expect(oldPhone).toContainText('REVOKED');
        await measure('invites');

        const tablet = page.getByTestId(/^invite-row-/).filter({ hasText: "Grandma's Tablet" });
        await pressInRow(tablet.getByLabel('Delete'));
        await expect(page.getByRole('dialog', { name: 'Delete Invite' })).toBeVisible();
        await measure('delete-invite-dialog');
        await page.getByText('Cancel', { exact: true }).click();

        await pressInRow(tablet.getByLabel('Copy Invite Link'));
        const snack = page.getByText('Invite link copied!');
        await expect(snack).toBeVisible();
        // The snack's surface: its text ends well before the floating button.
        await expect
          .poll(() => apart(page.getByTestId('new-invite-button'), page.getByTestId('snack')))
          .toBe(true);
        await measure('invites-snack');
        await expect(snack).toHaveCount(0, { timeout: 5000 });

        await page.getByText('New Invite').click();
        const createDialog = page.getByRole('dialog', { name: 'Create One-Tap Invite Link' });
        await expect(createDialog).toBeVisible();
        await measure('create-invite-dialog');
        for (const [select, choice] of [
          ['invite-type-select', 'Tenant (Isolated Whitelist Only)'],
          ['invite-days-select', '30 Days'],
        ] as const) {
          await page.getByTestId(select).click();
          const menu = page.getByRole('menu');
          await expect(menu.getByRole('menuitem', { name: choice })).toBeVisible();
          await measure(`${select}-menu`);
          // The menu stays within the dialog's sides, on white like the dialog.
          const [m, d] = [await menu.boundingBox(), await createDialog.boundingBox()];
          expect(m && d && m.x >= d.x - 1 && m.x + m.width <= d.x + d.width + 1).toBe(true);
          await menu.getByRole('menuitem', { name: choice }).click();
          await expect(menu).toHaveCount(0);
        }
        await page.getByText('Create Link').click();
        await expect(page.getByRole('dialog', { name: 'Invite Created' })).toBeVisible();
        await measure('invite-created-dialog');
        await page.getByText('Done', { exact: true }).click();
        await page.goBack();
        await page.waitForURL('**/settings');

        await page.getByText('Users', { exact: true }).click();
        await expect(page.getByText('Grandma', { exact: true })).toBeVisible();
        await measure('users');
        await pressInRow(page.getByLabel('Delete user').first());
        await expect(page.getByRole('dialog', { name: 'Delete User Account' })).toBeVisible();
        await measure('delete-user-dialog');
        await page.getByText('Cancel', { exact: true }).click();
      } finally {
        await context.close();
        await api.dispose();
        await own.close();
      }
      const fixed = seen.flatMap((f) =>
        f.fixedContrast.map((c) => `${f.screen}: ${c.fg} on ${c.bg} (${c.ratio}:1) "${c.text}"`),
      );
      // Kept beside the screenshots: which fixed pairs each view shows.
      writeFileSync(
        path.join(__dirname, 'artifacts', 'screens', `${size.width}-fixed-contrast.txt`),
        `${fixed.join('\n')}\n`,
      );
      expect(faults(seen)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
