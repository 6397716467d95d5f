import { ServiceApi, startOwnControlPlane } from './control-plane';
import {
  addVirtualAuthenticator,
  collectErrors,
  DevControls,
  expect,
  type Page,
  pressInRow,
  screenshot,
  slowDownloads,
  stateLabel,
  test,
} from './fixtures';

// The whole journey of a new family, in one go: a control plane started on an empty data
// folder, the preview opened in a fresh browser, the first administrator enrolled from the
// link the server printed, the VPN used, a second phone invited and enrolled, an update
// installed, and a sign-out and sign-in. Screens are kept as e2e/artifacts/journey-*.png.

/** One server sync (every 10 s) plus the request's own time. */
const ONE_SYNC = { timeout: 12_000 };

function keep(page: Page, name: string): Promise<void> {
  return screenshot(page, `journey-${name}`);
}

test('a new family sets up the service, uses the VPN, invites a second phone and updates the app', async ({
  page,
  browser,
  authenticator,
  errors,
}) => {
  test.setTimeout(180_000);
  const own = await startOwnControlPlane();
  const api = await own.api();
  try {
    const controls = new DevControls(api);
    expect(own.output()).toContain(
      'No users yet. Open this link to enrol the first administrator:',
    );

    // ---- first start: the setup screen, a service nobody has joined yet
    await page.goto(own.url);
    await page.waitForURL('**/setup');
    await expect(page.getByTestId('server-url-input')).toHaveValue(own.url);
    await expect(
      page.getByText('Passkey-first private mesh. Zero passwords required.'),
    ).toBeVisible();
    await page.getByText('Connect to Control Plane').click();
    await expect(
      page.getByText(
        'Server initialized. Please configure master passkey in the web portal first.',
      ),
    ).toBeVisible();
    await keep(page, 'setup');

    // ---- the administrator's link, printed by the server's first start
    await page.goto(own.adminInviteLink);
    await expect(page.getByText('Join OskivaneVPN')).toBeVisible();
    await page.getByTestId('device-label-input').fill('Dad Pixel');
    await keep(page, 'invite');
    await page.getByText('Create Passkey & Connect').click();
    await page.waitForURL('**/home');
    await expect(stateLabel(page, 'DISCONNECTED')).toBeVisible();
    expect(await authenticator.credentials()).toHaveLength(1);
    // An observer of the service's records, made only now: it is a user of its own.
    const service = await ServiceApi.asAdmin(api);
    const admin = (await service.users()).find((u) => u.username === 'Administrator');
    expect(admin).toMatchObject({ role: 'admin', peer_count: 1 });

    // ---- connect, and move between the routes
    await page.getByTestId('connect-orb').click();
    await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
    await expect(page.getByTestId('status-text')).toHaveText('Connected');
    await expect(page.getByTestId('download-speed')).not.toHaveText('0.0 KB/s');
    await keep(page, 'home-connected');

    await page.getByTestId('chip-device-internet').click();
    await expect(page.getByTestId('route-label')).toHaveText('Device Internet');
    await page.getByTestId('chip-vps').click();
    await expect(page.getByTestId('route-label')).toHaveText('VPS (London)');
    const globalChip = page.getByTestId('chip-global');
    await globalChip.click();
    await expect(page.getByTestId('route-label')).toHaveText('Global (VPN)');
    await globalChip.click();
    await page.getByPlaceholder('Search 142 countries...').fill('tor');
    await expect(page.getByText('Canada (Toronto)')).toBeVisible();
    await keep(page, 'picker');
    await page.getByText('Canada (Toronto)').click();
    await expect(page.getByTestId('route-label')).toHaveText('Toronto, Canada (VPN)');
    await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
    const adminPeer = (await service.peers()).find((p) => p.user_id === admin?.id);
    expect(adminPeer?.exit_route).toMatch(/^ca-/);

    // ---- the home gateway goes down: the banner and the badge follow at the next sync
    await controls.homeGateway('offline', 900);
    await expect(
      page.getByText('Home Gateway Offline (Broadband down) • Tap for info'),
    ).toBeVisible(ONE_SYNC);
    await expect(page.getByText('⚠️ Home Offline')).toBeVisible();
    await keep(page, 'gateway-offline');
    await page.getByText('⚠️ Home Offline').click();
    await expect(page.getByTestId('home-offline-message')).toContainText(
      'has had no internet connection for 15 minutes.',
    );
    await page.getByText('Understood').click();

    // ---- settings: the Admin section, and an invite for the family's second phone
    await page.getByTestId('settings-button').click();
    await page.waitForURL('**/settings');
    await expect(page.getByText(own.url, { exact: true })).toBeVisible();
    await expect(page.getByText('Admin', { exact: true })).toBeVisible();
    await keep(page, 'settings');
    await page.getByText('Invites', { exact: true }).click();
    await expect(page.getByText('Manage Invites')).toBeVisible();
    await page.getByText('New Invite').click();
    await page.getByTestId('invite-label-field').fill('Grandma');
    await page.getByText('Create Link').click();
    await expect(page.getByText('Invite Created')).toBeVisible();
    const link = (await page.getByTestId('created-invite-link').textContent()) ?? '';
    expect(link.startsWith(`${own.url}/invite/`)).toBe(true);
    await keep(page, 'invite-created');
    await page.getByText('Done', { exact: true }).click();

    const grandmaPhone = await browser.newContext();
    const grandma = await grandmaPhone.newPage();
    const grandmaErrors = collectErrors(grandma);
    await addVirtualAuthenticator(grandma);
    await grandma.goto(link);
    await grandma.getByTestId('device-label-input').fill('Grandma Galaxy');
    await grandma.getByText('Create Passkey & Connect').click();
    await grandma.waitForURL('**/home');
    await expect(stateLabel(grandma, 'DISCONNECTED')).toBeVisible();
    // A family member may not pick an exit country unless the service allows it.
    await expect(grandma.getByTestId('chip-global')).toBeVisible();
    await grandmaPhone.close();
    expect(grandmaErrors).toEqual([]);

    await page.getByLabel('Refresh').click();
    const grandmaRow = page.getByTestId(/^invite-row-\w+$/).filter({ hasText: 'Grandma' });
    await expect(grandmaRow).toContainText('ACCEPTED');
    await page.goBack();
    await page.getByText('Manage Devices').click();
    await expect(page.getByText('Devices & Security')).toBeVisible();
    await expect(page.getByText('VPN Peers (2)')).toBeVisible();
    await expect(page.getByText('Grandma Galaxy')).toBeVisible();
    await keep(page, 'devices');
    await page.getByText('Passkeys (2)').click();
    await expect(page.getByText('Grandma Galaxy')).toBeVisible();
    await expect(page.getByText('Dad Pixel')).toBeVisible();
    await page.goBack();
    await page.waitForURL('**/settings');

    // ---- a newer build: the settings screen's own check finds it, the home badge follows
    await controls.offerUpdate({
      version: '1.1.0',
      build_number: 2,
      release_notes: 'Smoother exit changes.',
      size_bytes: 400_000,
    });
    await pressInRow(page.getByLabel('Check for Updates'));
    await expect(page.getByText('Update Available: v1.1.0')).toBeVisible();
    await page.goBack();
    await page.waitForURL('**/home');
    await page.getByText('Update v1.1.0').click();
    await expect(page.getByText('Installed: v1.0.0 (1)  →  New: v1.1.0 (2)')).toBeVisible();
    const line = await slowDownloads(page);
    await page.getByTestId('updateSheetInstallButton').click();
    await expect(page.getByText(/^\d+\.\d MB \/ 0\.4 MB \(\d{1,2}%\)$/)).toBeVisible();
    await keep(page, 'update-progress');
    await expect(page.getByTestId('updateSheetInstallerHint')).toBeVisible();
    await expect(page.getByTestId('updateSheetInstallButton')).toHaveText('Install again');
    await line.restore();
    await keep(page, 'update-done');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Update Available')).toHaveCount(0);

    // ---- sign out, and back in with the same passkey
    await page.getByTestId('settings-button').click();
    await page.getByText('Logout', { exact: true }).click();
    await page.waitForURL('**/login');
    await expect(
      page.getByText('Sign in with your biometric passkey. Zero passwords required.'),
    ).toBeVisible();
    await keep(page, 'login');
    const passkeyIds = async () => (await service.passkeys()).map((p) => p.id).sort();
    const passkeysBefore = await passkeyIds();
    await page.getByText('Sign in with Passkey').click();
    await page.waitForURL('**/home');
    await expect(stateLabel(page, 'DISCONNECTED')).toBeVisible();
    expect(await authenticator.credentials()).toHaveLength(1);
    expect(await passkeyIds()).toEqual(passkeysBefore);
    // Logging out removed this phone's peer on the server and deleted its private key, so
    // the sign-in provisioned a fresh peer in its place.
    const adminPeers = (await service.peers()).filter((p) => p.user_id === admin?.id);
    expect(adminPeers).toHaveLength(1);
    expect(adminPeers[0].id).not.toBe(adminPeer?.id);
  } finally {
    await api.dispose();
    await own.close();
  }
  expect(errors).toEqual([]);
});
