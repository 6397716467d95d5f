import { setTimeout as realDelay } from 'node:timers/promises';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/core/api/api-client';
import { palette } from '@/core/theme/colours';
import { DevicesScreen } from '@/features/devices/devices-screen';
import { accessibilityFaults, loadIconFont } from '@/test/accessibility';
import { holdReply } from '@/test/held-reply';
import { renderWithProviders } from '@/test/render';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { signedInClient } from '@/test/test-client';
import { currentSnack } from '@/ui/snack';

let server: ScriptedServer;
let client: ApiClient;

beforeEach(async () => {
  server = await startScriptedServer();
  client = await signedInClient(server.url);
});
afterEach(() => server.close());

const peers = [
  { id: 'p1', device_name: 'Pixel 8', assigned_ip: '10.8.0.2', exit_route: 'home_only' },
  { id: 2, assigned_ip: '10.8.0.3', device_name: null },
];
const passkeys = [
  {
    id: 'k1',
    device_name: 'Work phone',
    credential_id: 'abcdefghijkl',
    created_at: '2024-05-01T10:00:00Z',
  },
  { id: 'k2', credential_id: 'abcdefghijklm' },
];

function requests() {
  return server.requests.map((r) => `${r.method} ${r.url}`);
}

// Icons show their glyph (which must not be read out) once the font is in.
beforeAll(() => loadIconFont());

async function open(peerList: unknown = { peers }, passkeyList: unknown = { passkeys }) {
  server.reply('GET /peers', 200, peerList);
  server.reply('GET /passkey/list', 200, passkeyList);
  renderWithProviders(<DevicesScreen client={client} />);
  await screen.findByTestId('peer-list');
}

function expectNoLeakedValues() {
  expect(screen.queryByText(/undefined|null/)).toBeNull();
}

describe('rows', () => {
  it('shows peers with their fallbacks, and the tab counts', async () => {
    await open();
    expect(screen.getByText('VPN Peers (2)')).toBeTruthy();
    expect(screen.getByText('Passkeys (2)')).toBeTruthy();
    expect(screen.getByText('Pixel 8')).toBeTruthy();
    expect(screen.getByText('IP: 10.8.0.2 • Route: home_only')).toBeTruthy();
    expect(screen.getByText('Device')).toBeTruthy();
    expect(screen.getByText('IP: 10.8.0.3 • Route: direct')).toBeTruthy();
    expect(screen.getByTestId('peer-row-2')).toBeTruthy();
    expectNoLeakedValues();
  });

  it('shows passkeys with the credential id cut after 12 characters', async () => {
    await open();
    fireEvent.press(screen.getByTestId('passkeys-tab'));
    expect(screen.getByText('Work phone')).toBeTruthy();
    expect(screen.getByText('ID: abcdefghijkl • 2024-05-01T10:00:00Z')).toBeTruthy();
    expect(screen.getByText('Biometric Key')).toBeTruthy();
    expect(screen.getByText('ID: abcdefghijkl... • ')).toBeTruthy();
    expectNoLeakedValues();
  });

  it('names every control for a screen reader, the chosen tab marked, and reads out no icon', async () => {
    await open();
    expect(accessibilityFaults(screen.root)).toEqual([]);
    expect(screen.getAllByLabelText('Delete peer')).toHaveLength(2);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([true, false]);
  });

  it('colours the selected tab green and the other grey', async () => {
    await open();
    const colour = (label: string) => screen.getByText(label).props.style[1].color;
    expect(colour('VPN Peers (2)')).toBe(palette.brandGreen);
    expect(colour('Passkeys (2)')).toBe(palette.muted);
    fireEvent.press(screen.getByTestId('passkeys-tab'));
    expect(colour('Passkeys (2)')).toBe(palette.brandGreen);
    expect(colour('VPN Peers (2)')).toBe(palette.muted);
  });

  it.each([
    ['peers', 'No VPN peers provisioned yet.'],
    ['passkeys', 'No passkeys registered yet.'],
  ])('empty %s show their empty text', async (tab, text) => {
    await open([], 'not a list');
    fireEvent.press(screen.getByTestId(`${tab}-tab`));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('VPN Peers (0)')).toBeTruthy();
  });
});

describe('confirmations', () => {
  it.each([
    ['peer', 'Cancel', 'peers-tab', 'delete-peer-p1', 'delete-peer-dialog'],
    ['peer', 'a tap outside', 'peers-tab', 'delete-peer-p1', 'delete-peer-dialog'],
    ['passkey', 'Cancel', 'passkeys-tab', 'delete-passkey-k1', 'revoke-passkey-dialog'],
    ['passkey', 'a tap outside', 'passkeys-tab', 'delete-passkey-k1', 'revoke-passkey-dialog'],
  ])('%s: closing with %s sends nothing', async (_kind, how, tab, button, dialog) => {
    await open();
    fireEvent.press(screen.getByTestId(tab));
    fireEvent.press(screen.getByTestId(button));
    await screen.findByTestId(dialog);
    fireEvent.press(
      how === 'Cancel' ? screen.getByText('Cancel') : screen.getByTestId(`${dialog}-backdrop`),
    );
    await waitFor(() => expect(screen.queryByTestId(dialog)).toBeNull());
    expect(requests()).toEqual(['GET /peers', 'GET /passkey/list']);
  });

  it('names the peer, deletes it on "Delete" and reloads to the empty list', async () => {
    await open({ peers: [peers[1]] });
    fireEvent.press(screen.getByTestId('delete-peer-2'));
    expect(
      await screen.findByText(
        'Remove "Device" from the VPN mesh? It will immediately lose access.',
      ),
    ).toBeTruthy();
    server.reply('DELETE /peers/2', 200, { ok: true });
    server.reply('GET /peers', 200, []);
    fireEvent.press(screen.getByTestId('delete-peer-dialog-confirm'));
    expect(await screen.findByText('No VPN peers provisioned yet.')).toBeTruthy();
    expect(screen.getByText('VPN Peers (0)')).toBeTruthy();
    expect(requests().slice(2)).toEqual(['DELETE /peers/2', 'GET /peers', 'GET /passkey/list']);
  });

  it('revokes a passkey on "Revoke"', async () => {
    await open();
    fireEvent.press(screen.getByTestId('passkeys-tab'));
    fireEvent.press(screen.getByTestId('delete-passkey-k2'));
    expect(
      await screen.findByText(
        'Revoke passkey "Biometric Key"? You won\'t be able to sign in with it anymore.',
      ),
    ).toBeTruthy();
    server.reply('DELETE /passkey/k2', 204, null);
    fireEvent.press(screen.getByText('Revoke'));
    await waitFor(() => expect(requests()).toHaveLength(5));
    expect(requests().slice(2)).toEqual(['DELETE /passkey/k2', 'GET /peers', 'GET /passkey/list']);
  });

  it('a removal that answers after the other tab was chosen still reloads the lists', async () => {
    await open();
    const release = holdReply(server, 'DELETE /peers/p1', 200, { ok: true });
    fireEvent.press(screen.getByTestId('delete-peer-p1'));
    fireEvent.press(await screen.findByTestId('delete-peer-dialog-confirm'));
    await waitFor(() => expect(requests()).toContain('DELETE /peers/p1'));
    fireEvent.press(screen.getByTestId('passkeys-tab'));
    server.reply('GET /peers', 200, { peers: [peers[1]] });
    release();
    expect(await screen.findByText('VPN Peers (1)')).toBeTruthy();
    expect(requests().slice(2)).toEqual(['DELETE /peers/p1', 'GET /peers', 'GET /passkey/list']);
  });

  it.each([
    [
      'peer',
      'peers-tab',
      'delete-peer-p1',
      'delete-peer-dialog',
      'DELETE /peers/p1',
      'Failed to delete peer: ',
    ],
    [
      'passkey',
      'passkeys-tab',
      'delete-passkey-k1',
      'revoke-passkey-dialog',
      'DELETE /passkey/k1',
      'Failed to revoke passkey: ',
    ],
  ])(
    '%s: a failing delete shows the snack and keeps the list',
    async (_k, tab, button, dialog, route, prefix) => {
      await open();
      server.reply(route, 500, { error: 'disk full' });
      fireEvent.press(screen.getByTestId(tab));
      fireEvent.press(screen.getByTestId(button));
      fireEvent.press(await screen.findByTestId(`${dialog}-confirm`));
      await waitFor(() => expect(currentSnack()).toBeDefined());
      expect(currentSnack()).toMatchObject({
        text: `${prefix}The server answered 500 (Internal Server Error): disk full`,
        color: palette.error,
      });
      expect(requests()).toEqual(['GET /peers', 'GET /passkey/list', route]);
      expect(screen.getByText('VPN Peers (2)')).toBeTruthy();
    },
  );
});

describe('loading', () => {
  it('a failing passkey list shows the error view, keeps the old counts, and "Retry" recovers', async () => {
    await open();
    server.reply('GET /passkey/list', 503, { error: 'maintenance' });
    fireEvent.press(screen.getByTestId('refresh-button'));
    expect(
      await screen.findByText('Error: The server answered 503 (Service Unavailable): maintenance'),
    ).toBeTruthy();
    expect(screen.getByText('VPN Peers (2)')).toBeTruthy();
    expect(screen.getByText('Passkeys (2)')).toBeTruthy();

    server.reply('GET /passkey/list', 200, []);
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Pixel 8')).toBeTruthy();
    expect(screen.getByText('Passkeys (0)')).toBeTruthy();
  });

  it('pulling the list down reloads it', async () => {
    await open();
    server.reply('GET /peers', 200, [{ id: 'p9', device_name: 'Tablet' }]);
    const pull = screen.getByTestId('peer-list').props.refreshControl.props.onRefresh;
    act(() => void pull());
    expect(await screen.findByText('Tablet')).toBeTruthy();
    expect(screen.getByText('VPN Peers (1)')).toBeTruthy();
  });
});

describe('after the screen closed', () => {
  it('a late peer list is dropped and the passkeys are never asked for', async () => {
    const release = holdReply(server, 'GET /peers', 200, { peers });
    server.reply('GET /passkey/list', 200, { passkeys });
    const view = renderWithProviders(<DevicesScreen client={client} />);
    await waitFor(() => expect(requests()).toEqual(['GET /peers']));
    view.unmount();
    // The router's test harness fakes timers (and with them the socket's ticks); the late
    // answer must really arrive.
    jest.useRealTimers();
    release();
    await realDelay(150);
    expect(requests()).toEqual(['GET /peers']);
  });
});
