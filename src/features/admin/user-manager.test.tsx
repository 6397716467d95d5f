import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { palette } from '@/core/theme/colours';
import { UserManagerScreen } from '@/features/admin/user-manager';
import { accessibilityFaults, loadIconFont } from '@/test/accessibility';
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

const users = [
  {
    id: 1,
    username: 'ana',
    role: 'Admin',
    user_type: 'tenant',
    peer_count: 3,
    created_at: '2024-05-01T10:00:00Z',
  },
  { id: 2, username: 'ben', user_type: 'TENANT', created_at: '2024-06-02' },
  { id: '3', username: null, role: 'user' },
];

function requests() {
  return server.requests.map((r) => `${r.method} ${r.url}`);
}

// Icons show their glyph (which must not be read out) once the font is in.
beforeAll(() => loadIconFont());

async function open(me: unknown = { user: { id: 1, role: 'admin' } }, list: unknown = { users }) {
  server.reply('GET /auth/me', 200, me);
  server.reply('GET /users', 200, list);
  renderWithProviders(<UserManagerScreen client={client} />);
}

function badgeOf(id: string) {
  const text = within(screen.getByTestId(`user-badge-${id}`)).getByText(/.+/);
  return { text: text.props.children, color: StyleSheet.flatten(text.props.style).color };
}

describe('rows', () => {
  it.each([
    ['1', 'ana', 'ADMIN', palette.adminBadge, 'Peers: 3 • Joined: 2024-05-01', true],
    ['2', 'ben', 'TENANT', palette.blueDark, 'Peers: 0 • Joined: 2024-06-02', false],
    // Texts are matched trimmed: an absent date leaves "Joined:".
    ['3', 'Unknown', 'FAMILY', palette.brandGreen, 'Peers: 0 • Joined:', false],
  ])('user %s: %s with %s', async (id, name, badge, colour, subtitle, own) => {
    await open();
    const row = within(await screen.findByTestId(`user-row-${id}`));
    expect(row.getByText(name)).toBeTruthy();
    expect(badgeOf(id)).toEqual({ text: badge, color: colour });
    expect(row.getByText(subtitle)).toBeTruthy();
    expect(row.queryByText('(You)') !== null).toBe(own);
    expect(row.queryByTestId(`delete-user-${id}`) === null).toBe(own);
    expect(row.queryByText(/undefined|null/)).toBeNull();
  });

  it('names every control for a screen reader and reads out no icon', async () => {
    await open();
    await screen.findByTestId('user-row-2');
    expect(accessibilityFaults(screen.root)).toEqual([]);
  });

  it('matches the own row by id text, a string against a number', async () => {
    await open({ user: { id: '2' } });
    await screen.findByTestId('user-list');
    expect(within(screen.getByTestId('user-row-2')).getByText('(You)')).toBeTruthy();
    expect(screen.getAllByText('(You)')).toHaveLength(1);
  });

  it('without "user" in the answer marks no row and lets every row be deleted', async () => {
    await open({});
    await screen.findByTestId('user-list');
    expect(screen.queryByText('(You)')).toBeNull();
    for (const id of ['1', '2', '3']) expect(screen.getByTestId(`delete-user-${id}`)).toBeTruthy();
  });

  it('shows the empty text for an empty list', async () => {
    await open(undefined, []);
    expect(await screen.findByText('No users found.')).toBeTruthy();
  });
});

describe('loading', () => {
  it.each<[string, () => void, string]>([
    [
      'a failing "/auth/me"',
      () => server.reply('GET /auth/me', 502, {}),
      'Error: The server answered 502 (Bad Gateway)',
    ],
    [
      'a "user" that is not an object',
      () => server.reply('GET /auth/me', 200, { user: 'ana' }),
      'Error: Unexpected user from the server (expected a JSON object)',
    ],
  ])('%s fails the whole load, then "Retry" recovers', async (_name, script, text) => {
    server.reply('GET /users', 200, { users });
    script();
    renderWithProviders(<UserManagerScreen client={client} />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('ana')).toBeNull();

    server.reply('GET /auth/me', 200, { user: { id: 9 } });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('ana')).toBeTruthy();
  });
});

describe('deleting', () => {
  it.each(['Cancel', 'a tap outside'])('closing the dialog with %s sends nothing', async (how) => {
    await open();
    fireEvent.press(await screen.findByTestId('delete-user-2'));
    await screen.findByTestId('delete-user-dialog');
    fireEvent.press(
      how === 'Cancel'
        ? screen.getByText('Cancel')
        : screen.getByTestId('delete-user-dialog-backdrop'),
    );
    await waitFor(() => expect(screen.queryByTestId('delete-user-dialog')).toBeNull());
    expect(requests()).toEqual(['GET /auth/me', 'GET /users']);
  });

  it('names the user, deletes on "Delete" and reloads', async () => {
    await open();
    fireEvent.press(await screen.findByTestId('delete-user-3'));
    expect(
      await screen.findByText(
        'Permanently delete "Unknown"? All associated peers, passkeys, and sessions will be revoked.',
      ),
    ).toBeTruthy();
    server.reply('DELETE /users/3', 200, { deleted: true });
    server.reply('GET /users', 200, { users: users.slice(0, 2) });
    fireEvent.press(screen.getByTestId('delete-user-dialog-confirm'));
    await waitFor(() => expect(requests()).toHaveLength(5));
    expect(await screen.findByTestId('user-row-2')).toBeTruthy();
    expect(screen.queryByTestId('user-row-3')).toBeNull();
    expect(requests()).toEqual([
      'GET /auth/me',
      'GET /users',
      'DELETE /users/3',
      'GET /auth/me',
      'GET /users',
    ]);
  });

  it('a failing delete shows its snack and does not reload', async () => {
    await open();
    server.reply('DELETE /users/2', 403, { error: 'Last administrator' });
    fireEvent.press(await screen.findByTestId('delete-user-2'));
    fireEvent.press(await screen.findByTestId('delete-user-dialog-confirm'));
    await waitFor(() => expect(currentSnack()).toBeDefined());
    expect(currentSnack()).toMatchObject({
      text: 'Failed to delete user: The server answered 403 (Forbidden): Last administrator',
      color: palette.error,
    });
    expect(requests()).toEqual(['GET /auth/me', 'GET /users', 'DELETE /users/2']);
  });
});
