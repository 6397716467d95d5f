import { ServiceApi } from './control-plane';
import {
  enrolFromInvite,
  expect,
  type Page,
  screenshot,
  slowDownloads,
  stateLabel,
  test,
  uniqueLabel,
} from './fixtures';

// The home screen over the preview's simulated phone and the real control plane: connecting,
// live speeds, the three routes and the exit picker, the home gateway's health, the Quick
// Settings tile, Android Auto and the self-update sheet.

/** One server sync (every 10 s) plus the request's own time. */
const ONE_SYNC = { timeout: 12_000 };

/** Resolves with the next answer of the server sync. */
function nextSync(page: Page) {
  return page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/exit/current' && r.ok(),
    ONE_SYNC,
  );
}

async function connect(page: Page): Promise<void> {
  await page.getByTestId('connect-orb').click();
  await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
  await expect(page.getByTestId('status-text')).toHaveText('Connected');
}

test('connect, watch the speeds, and switch between the three routes and a searched exit', async ({
  page,
  request,
  controls,
  authenticator,
  errors,
}) => {
  const service = await ServiceApi.asAdmin(request);
  const label = uniqueLabel('Home Routes');
  await enrolFromInvite(page, await controls.invite({ role: 'admin', label }));
  expect(await authenticator.credentials()).toHaveLength(1);
  const ownPeer = async () => (await service.peers()).find((p) => p.username === label);

  await expect(stateLabel(page, 'DISCONNECTED')).toBeVisible();
  await expect(page.getByText('VPN ROUTE & EXIT MODE')).toBeVisible();
  await expect(
    page.getByText('Home Network is always securely connected in all modes'),
  ).toBeVisible();
  await expect(page.getByTestId('status-text')).toHaveText('Disconnected');
  await expect(page.getByTestId('download-speed')).toHaveText('0.0 KB/s');

  await connect(page);
  await expect(page.getByTestId('route-label')).toHaveText('VPS (London)');

  // The simulated link reports a drifting speed every second.
  const speed = page.getByTestId('download-speed');
  await expect(speed).toHaveText(/^\d+\.(\d KB|\d\d MB)\/s$/);
  await expect(speed).not.toHaveText('0.0 KB/s');
  const first = await speed.textContent();
  await expect(speed).not.toHaveText(first ?? '');
  await expect(page.getByTestId('upload-speed')).not.toHaveText('0.0 KB/s');
  await screenshot(page, 'home-connected');

  // Device Internet: home ranges only, so the running tunnel is restarted with them.
  await page.getByTestId('chip-device-internet').click();
  await expect(page.getByTestId('route-label')).toHaveText('Device Internet');
  await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
  await expect.poll(async () => (await ownPeer())?.exit_route).toBe('home_only');
  expect(await page.evaluate(() => window.__oskivaneDevice?.runningRouteTitle)).toBe(
    'Device Internet',
  );

  await page.getByTestId('chip-vps').click();
  await expect(page.getByTestId('route-label')).toHaveText('VPS (London)');
  await expect.poll(async () => (await ownPeer())?.exit_route).toBe('direct');

  // The first tap on the global chip picks the global route, the second opens the picker.
  const globalChip = page.getByTestId('chip-global');
  await globalChip.click();
  await expect(page.getByTestId('route-label')).toHaveText('Global (VPN)');
  await expect(globalChip).toContainText('Global Exit (VPN)');
  await globalChip.click();
  await expect(page.getByText('Select Internet Exit Node')).toBeVisible();
  await expect(page.getByText(/^Global Internet Locations \(\d+\)$/)).toBeVisible();

  const search = page.getByPlaceholder('Search 142 countries...');
  await search.fill('  LON ');
  await expect(page.getByText('Fastest direct connection via London VPS')).toBeVisible();
  await expect(
    page.getByText('Local Wi-Fi/cellular internet • Home Assistant via VPN'),
  ).toHaveCount(0);
  await expect(page.getByText('Spain (Barcelona)')).toBeVisible();
  await search.fill('Atlantis ');
  await expect(page.getByText('No countries matching "Atlantis "')).toBeVisible();
  await expect(page.getByText('Global Internet Locations (0)')).toBeVisible();
  await search.fill('paris');
  await expect(page.getByText('Global Internet Locations (2)')).toBeVisible();
  await screenshot(page, 'home-picker');
  const paris = page.getByText('France (Paris)').first();
  await paris.click();

  await expect(page.getByText('Select Internet Exit Node')).toHaveCount(0);
  await expect(page.getByTestId('route-label')).toHaveText('Paris, France (VPN)');
  await expect(globalChip).toContainText('Paris, France (VPN)');
  await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
  const peer = await ownPeer();
  expect(peer?.exit_route).toMatch(/^fr-/);

  // The route survives a server sync: the server's view agrees with the app's.
  await nextSync(page);
  // Let the app apply the answer (its store writes are asynchronous) before looking again.
  await page.waitForTimeout(250);
  await expect(page.getByTestId('route-label')).toHaveText('Paris, France (VPN)');

  // A row answers the keyboard as well: Space on the focused row picks it.
  await globalChip.click();
  await search.fill('berlin');
  const berlin = page.getByRole('radio', { name: 'Germany (Berlin)' });
  await berlin.focus();
  await page.keyboard.press('Space');
  await expect(page.getByText('Select Internet Exit Node')).toHaveCount(0);
  await expect(page.getByTestId('route-label')).toHaveText('Berlin, Germany (VPN)');
  expect(errors).toEqual([]);
});

test('a non-administrator may not pick a country until the service allows it', async ({
  page,
  controls,
  authenticator,
  errors,
}) => {
  await enrolFromInvite(page, await controls.invite({ label: uniqueLabel('Home Guest') }));
  expect(await authenticator.credentials()).toHaveLength(1);
  const globalChip = page.getByTestId('chip-global');
  await globalChip.click();
  await expect(page.getByTestId('route-label')).toHaveText('Global (VPN)');
  await globalChip.click();
  await expect(page.getByText('Country selection is managed by administrator')).toBeVisible();
  await expect(page.getByText('Select Internet Exit Node')).toHaveCount(0);

  try {
    await controls.guestCountrySelection(true);
    // The next sync brings the service's new rule; from then on the chip opens the picker.
    await expect(async () => {
      await globalChip.click();
      await expect(page.getByText('Select Internet Exit Node')).toBeVisible({ timeout: 1000 });
    }).toPass(ONE_SYNC);
  } finally {
    await controls.guestCountrySelection(false);
  }
  expect(errors).toEqual([]);
});

test('the home gateway going offline and back shows in the banner, the badge and the dialog', async ({
  page,
  controls,
  authenticator,
  errors,
}) => {
  await enrolFromInvite(page, await controls.invite({ label: uniqueLabel('Home Gateway') }));
  expect(await authenticator.credentials()).toHaveLength(1);
  await connect(page);
  const offline = page.getByText('Home Gateway Offline (Broadband down) • Tap for info');
  const badge = page.getByText('⚠️ Home Offline');
  const dialogTitle = page.getByText('⚠️ Home Gateway Offline');

  try {
    await controls.homeGateway('offline', 300);
    await expect(offline).toBeVisible(ONE_SYNC);
    await expect(badge).toBeVisible();

    await offline.click();
    await expect(dialogTitle).toBeVisible();
    await expect(page.getByTestId('home-offline-message')).toContainText(
      'The home gateway (Raspberry Pi 4) has had no internet connection for 5 minutes.',
    );
    await expect(page.getByTestId('home-offline-message')).toContainText(
      '• General VPN Internet is fully active and protected.',
    );
    await page.getByText('Understood').click();
    await expect(dialogTitle).toHaveCount(0);

    await badge.click();
    await expect(dialogTitle).toBeVisible();
    await page.getByText('Understood').click();
    await expect(dialogTitle).toHaveCount(0);
  } finally {
    await controls.homeGateway('online', 12);
  }
  await expect(
    page.getByText('Home Network is always securely connected in all modes'),
  ).toBeVisible(ONE_SYNC);
  await expect(badge).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the Quick Settings tile and Android Auto reach the home screen', async ({
  page,
  controls,
  authenticator,
  errors,
}) => {
  await enrolFromInvite(page, await controls.invite({ label: uniqueLabel('Home Tile') }));
  expect(await authenticator.credentials()).toHaveLength(1);
  const pill = page.getByText('Android Auto connected — VPN stays on');

  // Projection before the tunnel is up shows nothing; the pill waits for the connection.
  await page.evaluate(() => window.__oskivaneDevice?.setAndroidAuto(true));
  await expect(stateLabel(page, 'DISCONNECTED')).toBeVisible();
  await expect(pill).toHaveCount(0);
  await page.evaluate(() => window.__oskivaneDevice?.sendTileAction('connect'));
  await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
  await expect(pill).toBeVisible();

  await page.evaluate(() => window.__oskivaneDevice?.sendTileAction('disconnect'));
  await expect(stateLabel(page, 'DISCONNECTED')).toBeVisible();
  await expect(page.getByTestId('status-text')).toHaveText('Disconnected');
  await expect(pill).toHaveCount(0);
  expect(await page.evaluate(() => window.__oskivaneDevice!.runningConfig ?? 'stopped')).toBe(
    'stopped',
  );

  await connect(page);
  await expect(pill).toBeVisible();
  await page.evaluate(() => window.__oskivaneDevice?.setAndroidAuto(false));
  await expect(pill).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an offered update downloads from the update sheet with progress to the installer hint', async ({
  page,
  controls,
  authenticator,
  errors,
}) => {
  await enrolFromInvite(page, await controls.invite({ label: uniqueLabel('Home Update') }));
  expect(await authenticator.credentials()).toHaveLength(1);
  try {
    await controls.offerUpdate({
      version: '1.1.0',
      build_number: 2,
      release_notes: 'Faster reconnects on mobile data.',
      size_bytes: 600_000,
    });
    // The home screen checks for updates when it starts.
    await page.reload();
    const badge = page.getByText('Update v1.1.0');
    await expect(badge).toBeVisible();
    await expect(page.getByTestId('settings-update-dot')).toBeVisible();
    await badge.click();

    await expect(page.getByText('Update Available')).toBeVisible();
    await expect(page.getByTestId('updateSheetVersionBadge')).toHaveText('v1.1.0');
    await expect(page.getByText('Installed: v1.0.0 (1)  →  New: v1.1.0 (2)')).toBeVisible();
    await expect(page.getByTestId('updateSheetReleaseNotes')).toHaveText(
      'Faster reconnects on mobile data.',
    );
    const install = page.getByTestId('updateSheetInstallButton');
    const sizeText = (await page.getByTestId('updateSheetSizeBadge').textContent()) ?? '';
    expect(sizeText).not.toBe('');
    await expect(install).toHaveText(`Download & Install (${sizeText})`);

    // A slow line, so the progress can be watched: the download is real and streamed.
    const line = await slowDownloads(page);
    await install.click();
    await expect(page.getByTestId('updateSheetProgressBar')).toBeVisible();
    await expect(page.getByText(/^\d+\.\d MB \/ 0\.6 MB \(\d{1,2}%\)$/)).toBeVisible();
    await expect(page.getByTestId('updateSheetInstallerHint')).toHaveText(
      'Installer opened. Follow the steps on screen. If your phone asks, allow OskivaneVPN to install apps and the update continues by itself.',
    );
    await expect(install).toHaveText('Install again');
    await line.restore();
    expect(await page.evaluate(() => window.__oskivaneDevice?.installedApks)).toEqual([
      '/preview-cache/oskivane_update_1.1.0_2.apk',
    ]);
  } finally {
    await controls.withdrawUpdate();
  }
  expect(errors).toEqual([]);
});
