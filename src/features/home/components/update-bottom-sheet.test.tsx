import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { PlatformFailure } from '@/core/platform/platform-failure';
import type { UpdateHost } from '@/core/update/update-host';
import { UpdateInfo, type UpdateInfoFields } from '@/core/update/update-info';
import { UpdateService } from '@/core/update/update-service';
import { eventually } from '@/test/eventually';
import { NodeUpdateFiles } from '@/test/node-update-files';
import { renderWithProviders } from '@/test/render';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { signedInClient } from '@/test/test-client';

import { showUpdateBottomSheet, UpdateBottomSheet } from './update-bottom-sheet';

// The sheet over the real update service: real downloads from a scripted server into a real
// temporary folder, and a host whose installer the test controls.

class TestHost implements UpdateHost {
  installs: string[] = [];
  failure?: Error;
  private _gate?: Promise<void>;

  /** Holds the next installer calls until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this._gate = new Promise<void>((r) => (release = r));
    return () => {
      this._gate = undefined;
      release();
    };
  }

  async setUpdateAvailable(): Promise<void> {}

  async installApk(filePath: string): Promise<void> {
    this.installs.push(filePath);
    await this._gate;
    if (this.failure) throw this.failure;
  }
}

const PACKAGE = Buffer.alloc(64 * 1024, 7);

let server: ScriptedServer;
let files: NodeUpdateFiles;
let host: TestHost;
let service: UpdateService;

beforeEach(async () => {
  server = await startScriptedServer();
  files = await NodeUpdateFiles.create();
  host = new TestHost();
  const client = await signedInClient(server.url);
  service = new UpdateService({
    client,
    version: { read: async () => ({ version: '1.0.0', build: '1' }) },
    files,
    host,
  });
  server.handle('GET /apk', (_req, res) => {
    res.writeHead(200, { 'content-length': String(PACKAGE.length) });
    res.end(PACKAGE);
  });
});

afterEach(async () => {
  server.close();
  await files.dispose();
});

function info(fields: Partial<UpdateInfoFields> = {}): UpdateInfo {
  return new UpdateInfo({
    updateAvailable: true,
    currentVersion: '1.0.0',
    currentBuild: 1,
    latestVersion: '1.4.2',
    latestBuild: 16,
    notes: 'Faster reconnects.',
    downloadUrl: '/apk',
    sizeText: '12.3 MB',
    ...fields,
  });
}

function renderSheet(update: UpdateInfo = info()) {
  return renderWithProviders(<UpdateBottomSheet info={update} updateService={service} />);
}

const button = () => screen.getByTestId('updateSheetInstallButton');

async function install() {
  fireEvent.press(button());
  await eventually(button);
}

describe('content', () => {
  it('shows the versions, both badges, the notes and the sized label', () => {
    renderSheet();
    expect(screen.getByText('Update Available')).toBeTruthy();
    expect(screen.getByTestId('updateSheetVersionBadge')).toHaveTextContent('v1.4.2');
    expect(screen.getByTestId('updateSheetSizeBadge')).toHaveTextContent('12.3 MB');
    expect(screen.getByText('Installed: v1.0.0 (1)  →  New: v1.4.2 (16)')).toBeTruthy();
    expect(screen.getByTestId('updateSheetReleaseNotes')).toHaveTextContent('Faster reconnects.');
    expect(button()).toHaveTextContent('Download & Install (12.3 MB)');
    // No minimum of the button's own may stretch its drawn shape past the sheet's 46.
    const look = StyleSheet.flatten(
      screen.getByTestId('updateSheetInstallButton-shape').props.style,
    );
    expect(Math.max(Number(look.height ?? 0), Number(look.minHeight ?? 0))).toBe(46);
    expect(screen.queryByTestId('updateSheetErrorText')).toBeNull();
    expect(screen.queryByTestId('updateSheetInstallerHint')).toBeNull();
  });

  it('leaves out the size badge and the notes box when the server sent neither', () => {
    renderSheet(info({ sizeText: '', notes: '' }));
    expect(screen.queryByTestId('updateSheetSizeBadge')).toBeNull();
    expect(screen.queryByTestId('updateSheetReleaseNotes')).toBeNull();
    expect(button()).toHaveTextContent('Download & Install');
    expect(button()).not.toHaveTextContent(/\(/);
  });
});

describe('download and install', () => {
  it('shows the progress of a download of unknown size, then the installer hint', async () => {
    let finish!: () => void;
    server.handle('GET /apk', (_req, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.alloc(300 * 1024, 1));
      finish = () => res.end(Buffer.alloc(10, 1));
    });
    renderSheet();
    fireEvent.press(button());

    expect(screen.getByText('Starting download...')).toBeTruthy();
    expect(screen.queryByTestId('updateSheetInstallButton')).toBeNull();
    expect(await eventually(() => screen.getByText('0.3 MB downloaded'))).toBeTruthy();
    expect(screen.getByTestId('updateSheetProgressBar')).toHaveAccessibilityValue({ now: 50 });

    await act(async () => finish());
    expect(
      await eventually(() => screen.getByTestId('updateSheetInstallerHint')),
    ).toHaveTextContent(
      'Installer opened. Follow the steps on screen. If your phone asks, allow OskivaneVPN to install apps and the update continues by itself.',
    );
    expect(button()).toHaveTextContent('Install again');
    expect(host.installs).toEqual([join(files.directory, 'oskivane_update_1.4.2_16.apk')]);
  });

  it('reuses a package already downloaded: "Already downloaded", then "Install again"', async () => {
    await writeFile(join(files.directory, 'oskivane_update_1.4.2_16.apk'), PACKAGE);
    const release = host.hold();
    renderSheet();
    fireEvent.press(button());

    expect(await eventually(() => screen.getByText('Already downloaded'))).toBeTruthy();
    expect(screen.getByTestId('updateSheetProgressBar')).toHaveAccessibilityValue({ now: 100 });
    await act(async () => release());
    expect(await eventually(() => screen.getByTestId('updateSheetInstallerHint'))).toBeTruthy();
    expect(button()).toHaveTextContent('Install again');
    expect(server.requests.filter((r) => r.url === '/apk')).toHaveLength(0);
  });

  it('verifies the package against the published checksum before installing', async () => {
    const sha256 = createHash('sha256').update(PACKAGE).digest('hex');
    renderSheet(info({ sha256 }));
    await install();
    expect(screen.getByTestId('updateSheetInstallerHint')).toBeTruthy();
    expect(host.installs).toHaveLength(1);
  });

  type Fault = () => void;
  it.each<[string, Fault, string]>([
    [
      'an answer outside 200 to 299',
      () => server.reply('GET /apk', 503, { error: 'busy' }),
      'Download failed. Check your internet connection and try again.',
    ],
    [
      'the installer reports "FILE_NOT_FOUND"',
      () => (host.failure = new PlatformFailure('FILE_NOT_FOUND', 'gone')),
      'The downloaded update went missing. Please try again.',
    ],
    [
      'the installer reports "INSTALL_FAILED"',
      () => (host.failure = new PlatformFailure('INSTALL_FAILED', 'no')),
      "Couldn't open the installer. Please try again.",
    ],
    [
      'a full disk',
      () => (files.capacityBytes = 1024),
      'Not enough storage space to download the update.',
    ],
    [
      'a rename that fails',
      () => files.failNext('rename'),
      'Not enough storage space to download the update.',
    ],
    [
      'the installer fails with another code',
      () => (host.failure = new PlatformFailure('SECURITY', 'blocked')),
      "Update didn't finish. Please try again.",
    ],
  ])('%s: the error text, and the button is back', async (_, fault, text) => {
    fault();
    renderSheet();
    await install();
    expect(screen.getByTestId('updateSheetErrorText')).toHaveTextContent(text);
    expect(button()).toHaveTextContent('Download & Install (12.3 MB)');
    expect(screen.queryByTestId('updateSheetInstallerHint')).toBeNull();
  });

  it('refuses a package that does not match the published checksum', async () => {
    renderSheet(info({ sha256: 'ab'.repeat(32) }));
    await install();
    expect(screen.getByTestId('updateSheetErrorText')).toHaveTextContent(
      'The update package failed its integrity check, so it was not installed. Tell the person who runs your server.',
    );
    expect(host.installs).toEqual([]);
  });

  it('clears the last error when the next run starts, and succeeds on retry', async () => {
    server.reply('GET /apk', 500, {});
    renderSheet();
    await install();
    expect(screen.getByTestId('updateSheetErrorText')).toBeTruthy();

    server.handle('GET /apk', (_req, res) => res.end(PACKAGE));
    await install();
    expect(screen.queryByTestId('updateSheetErrorText')).toBeNull();
    expect(screen.getByTestId('updateSheetInstallerHint')).toBeTruthy();
  });
});

describe('showUpdateBottomSheet', () => {
  it('completes when dismissed, and a reopened sheet starts afresh', async () => {
    renderWithProviders(<View />);
    let done = false;
    let shown!: Promise<void>;
    act(() => {
      shown = showUpdateBottomSheet(info(), { updateService: service });
      void shown.then(() => (done = true));
    });
    await install();
    expect(button()).toHaveTextContent('Install again');

    fireEvent.press(screen.getByTestId('update-sheet-backdrop'));
    await act(() => shown);
    expect(done).toBe(true);
    expect(screen.queryByTestId('updateSheetInstallButton')).toBeNull();

    act(() => void showUpdateBottomSheet(info(), { updateService: service }));
    expect(
      await eventually(() => screen.getByTestId('updateSheetInstallButton')),
    ).toHaveTextContent('Download & Install (12.3 MB)');
  });
});
