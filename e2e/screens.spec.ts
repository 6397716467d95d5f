import { ServiceApi } from './control-plane';
import {
  addVirtualAuthenticator,
  collectErrors,
  enrolFromInvite,
  expect,
  type Page,
  pressInRow,
  stateLabel,
  test,
  uniqueLabel,
} from './fixtures';
import {
  drawsWithRoboto,
  faults,
  type FixedPair,
  measureScreen,
  type ScreenFindings,
} from './looks';

// Every screen, dialog and sheet as a person sees it, at two phone widths, drawn with Roboto
// (the font Android draws with): no text cut or drawn over another, and no serious or critical
// axe-core finding except the contrast pairs that the product's fixed colours make. Each view
// is kept as e2e/artifacts/screens/<width>-<name>.png.

/** One server sync (every 10 s) plus the request's own time. */
const ONE_SYNC = { timeout: 12_000 };

const WIDTHS = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * Text and background pairs below AA that stay, because the colours are the product's own:
 * the brand green and its white label, the warning amber, the status colours of the invite
 * badges. Every other pair must reach AA.
 */
const FIXED_PAIRS: readonly FixedPair[] = [];

async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

test.describe('every screen at two widths', () => {
  for (const size of WIDTHS) {
    test(`${size.width} wide`, async ({ browser, request, controls }) => {
      test.setTimeout(240_000);
      const service = await ServiceApi.asAdmin(request);
      const seen: ScreenFindings[] = [];
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      const errors = collectErrors(page);
      await addVirtualAuthenticator(page);
      const measure = async (name: string) => {
        seen.push(await measureScreen(page, `${size.width}-${name}`, FIXED_PAIRS));
      };

      try {
        // ---- signed out: setup, login, invite, and the invite's error box
        await page.goto('/');
        await page.waitForURL('**/setup');
        expect(await drawsWithRoboto(page), 'Roboto is installed (Debian fonts-roboto)').toBe(
          true,
        );
        await measure('setup');
        await page.goto('/login');
        await expect(page.getByTestId('passkey-sign-in-button')).toBeVisible();
        await measure('login');

        const revoked = uniqueLabel('Screens Revoked');
        const revokedLink = await controls.invite({ label: revoked });
        const revokedInvite = (await service.invites()).find((i) => i.label === revoked);
        await service.post(`/invites/${revokedInvite!.id}/revoke`);
        await page.goto(revokedLink);
        await expect(page.getByText('Join OskivaneVPN')).toBeVisible();
        await measure('invite');
        await page.getByTestId('redeem-button').click();
        await expect(page.getByTestId('invite-error')).toBeVisible();
        await measure('invite-error');

        // ---- the home screen, quiet, then busy with everything it can show
        const label = uniqueLabel('Screens Admin');
        await enrolFromInvite(page, await controls.invite({ role: 'admin', label }));
        await expect(stateLabel(page, 'DISCONNECTED')).toBeVisible();
        await measure('home');

        // Invites in every state the list shows, and a second user to delete.
        await controls.invite({ label: 'Family Member' });
        await controls.invite({ inviteType: 'tenant', label: 'Tenant Resident' });
        const long = uniqueLabel("Grandma's Living Room Tablet");
        await controls.invite({ label: long });
        await controls.homeGateway('offline', 600);
        await controls.offerUpdate({
          version: '1.1.0',
          build_number: 2,
          release_notes: 'Faster reconnects on mobile data.',
          size_bytes: 600_000,
        });
        await page.reload();
        await page.getByTestId('connect-orb').click();
        await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
        await page.evaluate(() => window.__oskivaneDevice?.setAndroidAuto(true));
        await expect(page.getByText('⚠️ Home Offline')).toBeVisible(ONE_SYNC);
        await expect(page.getByTestId('update-badge')).toBeVisible();
        await measure('home-busy');

        await page.getByTestId('gateway-banner').click();
        await expect(page.getByTestId('home-offline-message')).toBeVisible();
        await measure('home-offline-dialog');
        await page.getByText('Understood').click();

        await page.getByTestId('update-badge').click();
        await expect(page.getByTestId('updateSheetInstallButton')).toBeVisible();
        await measure('update-sheet');
        await closeOverlay(page);

        const globalChip = page.getByTestId('chip-global');
        await globalChip.click();
        await expect(page.getByTestId('route-label')).toHaveText('Global (VPN)');
        await globalChip.click();
        await expect(page.getByText('Select Internet Exit Node')).toBeVisible();
        await measure('exit-picker');
        await closeOverlay(page);

        // ---- settings and the administration screens
        await page.getByTestId('settings-button').click();
        await page.waitForURL('**/settings');
        await expect(page.getByTestId('update-card')).toBeVisible();
        await measure('settings');
        await page.getByTestId('playStoreRegionHelperTile').click();
        await expect(page.getByText('2. Launch Google Play Store')).toBeVisible();
        await measure('play-store-region');
        await closeOverlay(page);

        await page.getByText('Manage Devices').click();
        await expect(page.getByText('Devices & Security')).toBeVisible();
        await expect(page.getByTestId('peer-list')).toBeVisible();
        await measure('devices-peers');
        await pressInRow(page.getByLabel('Delete peer').first());
        await expect(page.getByText('Delete Device Peer', { exact: true })).toBeVisible();
        await measure('delete-peer-dialog');
        await page.getByText('Cancel', { exact: true }).click();
        await page.getByTestId('passkeys-tab').click();
        await expect(page.getByTestId('passkey-list')).toBeVisible();
        await measure('devices-passkeys');
        await pressInRow(page.getByLabel('Revoke passkey').first());
        await expect(page.getByText('Revoke Passkey', { exact: true })).toBeVisible();
        await measure('revoke-passkey-dialog');
        await page.getByText('Cancel', { exact: true }).click();
        await page.goBack();
        await page.waitForURL('**/settings');

        await page.getByText('Invites', { exact: true }).click();
        await expect(page.getByTestId('invite-list')).toBeVisible();
        await measure('invites');
        await page.getByText('New Invite').click();
        await expect(page.getByText('Create One-Tap Invite Link', { exact: true })).toBeVisible();
        await measure('create-invite-dialog');
        await page.getByTestId('invite-type-select').click();
        await expect(page.getByRole('menuitem').first()).toBeVisible();
        await measure('invite-type-menu');
        await page.getByRole('menuitem', { name: 'Tenant (Isolated Whitelist Only)' }).click();
        await page.getByTestId('invite-days-select').click();
        await expect(page.getByRole('menuitem').first()).toBeVisible();
        await measure('invite-expiry-menu');
        await page.getByRole('menuitem', { name: '30 Days' }).click();
        await page.getByText('Create Link').click();
        await expect(page.getByText('Invite Created', { exact: true })).toBeVisible();
        await measure('invite-created-dialog');
        await page.getByText('Done', { exact: true }).click();
        const pendingRow = page.getByTestId(/^invite-row-/).filter({ hasText: long });
        await pressInRow(pendingRow.getByLabel('Revoke'));
        await expect(page.getByText('Revoke Invite', { exact: true })).toBeVisible();
        await measure('revoke-invite-dialog');
        await page.getByText('Cancel', { exact: true }).click();
        await pressInRow(pendingRow.getByLabel('Delete'));
        await expect(page.getByText('Delete Invite', { exact: true })).toBeVisible();
        await measure('delete-invite-dialog');
        await page.getByText('Cancel', { exact: true }).click();
        await page.goBack();
        await page.waitForURL('**/settings');

        await page.getByText('Users', { exact: true }).click();
        await expect(page.getByTestId('user-list')).toBeVisible();
        await measure('users');
        await pressInRow(page.getByLabel('Delete user').first());
        await expect(page.getByText('Delete User Account', { exact: true })).toBeVisible();
        await measure('delete-user-dialog');
        await page.getByText('Cancel', { exact: true }).click();
      } finally {
        await controls.homeGateway('online', 12);
        await controls.withdrawUpdate();
        await context.close();
      }
      const report = seen.flatMap((f) =>
        f.fixedContrast.map((c) => `${f.screen}: ${c.fg} on ${c.bg} ${c.ratio}:1 "${c.text}"`),
      );
      test.info().annotations.push({ type: 'fixed contrast', description: report.join('\n') });
      console.log(report.join('\n'));
      expect(faults(seen)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
