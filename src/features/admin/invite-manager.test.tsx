import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { palette } from '@/core/theme/colours';
import { readableDateTime } from '@/core/utils/readable-date';
import { InviteManagerScreen } from '@/features/admin/invite-manager';
import { accessibilityFaults, loadIconFont } from '@/test/accessibility';
import { holdReply } from '@/test/held-reply';
import { renderWithProviders } from '@/test/render';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { signedInClient } from '@/test/test-client';
import { currentSnack } from '@/ui/snack';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const copied = setStringAsync as jest.MockedFunction<typeof setStringAsync>;

let server: ScriptedServer;
let client: ApiClient;

beforeEach(async () => {
  copied.mockClear();
  server = await startScriptedServer();
  // Trailing slashes as an administrator might type them.
  client = await signedInClient(`${server.url}//`);
});
afterEach(() => server.close());

const invites = [
  {
    id: 'i1',
    token: 'abcdefghijkl',
    label: 'Mom Phone',
    status: 'pending',
    expires_at: '2025-01-08T09:30:00.000Z',
    invite_type: 'family',
  },
  { id: 'i2', token: 'abcde', status: 'PENDING', invite_type: 'Tenant' },
  { id: 'i3', token: 't3', label: 'Old', status: 'accepted', expires_at: '2024-01-01' },
  { id: 'i4', label: 'Lapsed', status: 'expired' },
  { id: 'i5', label: 'Cut off', status: 'revoked' },
  { id: 'i6', label: 'Odd', status: 'archived' },
];

function requests() {
  return server.requests.map((r) => `${r.method} ${r.url}`);
}

// Icons show their glyph (which must not be read out) once the font is in.
beforeAll(() => loadIconFont());

async function open(list: unknown = { invites }) {
  server.reply('GET /invites/list', 200, list);
  renderWithProviders(<InviteManagerScreen client={client} />);
  await screen.findByTestId('invite-list');
}

function tagOf(testID: string) {
  const text = within(screen.getByTestId(testID)).getByText(/.+/);
  return { text: text.props.children, color: StyleSheet.flatten(text.props.style).color };
}

describe('rows', () => {
  it.each([
    [
      'i1',
      'Mom Phone',
      'PENDING',
      palette.brandGreen,
      'FAMILY',
      'Token: abcdefgh...',
      true,
      '2025-01-08T09:30:00.000Z',
    ],
    ['i2', 'Invite', 'PENDING', palette.brandGreen, 'TENANT', 'Token: abcde...', true, ''],
    ['i3', 'Old', 'ACCEPTED', palette.blue, 'FAMILY', null, false, '2024-01-01'],
    ['i4', 'Lapsed', 'EXPIRED', palette.materialOrange, 'FAMILY', null, false, ''],
    ['i5', 'Cut off', 'REVOKED', palette.materialRed, 'FAMILY', null, false, ''],
    ['i6', 'Odd', 'ARCHIVED', palette.slate, 'FAMILY', null, false, ''],
  ])('%s: %s, %s', async (id, title, status, colour, type, token, revocable, expires) => {
    await open();
    const row = within(screen.getByTestId(`invite-row-${id}`));
    expect(row.getByText(title)).toBeTruthy();
    expect(tagOf(`invite-status-${id}`)).toEqual({ text: status, color: colour });
    expect(tagOf(`invite-type-${id}`)).toEqual({
      text: type,
      color: type === 'TENANT' ? palette.blueDark : palette.brandGreen,
    });
    expect(row.queryByText(/^Token: /)?.props.children ?? null).toBe(token);
    expect(row.queryByTestId(`revoke-invite-${id}`) !== null).toBe(revocable);
    expect(row.getByTestId(`delete-invite-${id}`)).toBeTruthy();
    // A readable local date (and time), never the raw timestamp, which was cut on a narrow
    // phone. Texts are matched trimmed, so an empty date leaves "Expires:".
    expect(row.getByText(`Expires: ${readableDateTime(expires)}`.trim())).toBeTruthy();
    if (expires) expect(row.queryByText(new RegExp(expires))).toBeNull();
    expect(row.queryByText(/undefined|null/)).toBeNull();
  });

  it.each([
    ['copy-invite-i1', 'Copy Invite Link'],
    ['revoke-invite-i1', 'Revoke'],
    ['delete-invite-i1', 'Delete'],
  ])('%s explains itself in a tooltip on a long press', async (testID, tip) => {
    await open();
    expect(screen.queryByText(tip)).toBeNull();
    fireEvent(screen.getByTestId(testID), 'longPress');
    expect(await screen.findByText(tip)).toBeTruthy();
  });

  it('copies the row link with exactly one "/" before "invite/"', async () => {
    await open();
    fireEvent.press(screen.getByTestId('copy-invite-i1'));
    await waitFor(() => expect(currentSnack()?.text).toBe('Invite link copied!'));
    expect(copied).toHaveBeenCalledWith(`${server.url}/invite/abcdefghijkl`);
    expect(currentSnack()?.durationMs).toBe(2000);
  });

  it.each<[string, () => void]>([
    ['answers false', () => copied.mockResolvedValueOnce(false)],
    ['fails', () => copied.mockRejectedValueOnce(new Error('Clipboard access denied'))],
  ])('a clipboard that %s shows an error snack, never the success', async (_, refuse) => {
    await open();
    refuse();
    fireEvent.press(screen.getByTestId('copy-invite-i1'));
    await waitFor(() => expect(currentSnack()).toBeDefined());
    expect(currentSnack()).toMatchObject({
      text: expect.stringMatching(
        /^Failed to copy invite link: (the clipboard refused it|Clipboard access denied)$/,
      ),
      color: palette.error,
    });
  });

  it('names every row action and the refresh button for a screen reader, and reads out no icon', async () => {
    await open();
    expect(accessibilityFaults(screen.root)).toEqual([]);
    expect(screen.getByLabelText('Refresh')).toBeTruthy();
    expect(screen.getAllByLabelText('Copy Invite Link')).toHaveLength(invites.length);
  });

  it('shows the empty text when there are no invites', async () => {
    await open({ invites: [] });
    expect(
      screen.getByText('No invites yet.\nTap "+ New Invite" to generate an onboarding link.'),
    ).toBeTruthy();
  });
});

describe('revoke and delete', () => {
  it.each([
    ['revoke', 'Cancel', 'revoke-invite-i2', 'revoke-invite-dialog'],
    ['revoke', 'a tap outside', 'revoke-invite-i2', 'revoke-invite-dialog'],
    ['delete', 'Cancel', 'delete-invite-i2', 'delete-invite-dialog'],
    ['delete', 'a tap outside', 'delete-invite-i2', 'delete-invite-dialog'],
  ])('%s closed with %s sends nothing', async (_kind, how, button, dialog) => {
    await open();
    fireEvent.press(screen.getByTestId(button));
    await screen.findByTestId(dialog);
    fireEvent.press(
      how === 'Cancel' ? screen.getByText('Cancel') : screen.getByTestId(`${dialog}-backdrop`),
    );
    await waitFor(() => expect(screen.queryByTestId(dialog)).toBeNull());
    expect(requests()).toEqual(['GET /invites/list']);
  });

  it('revokes an unlabelled invite by name and reloads', async () => {
    await open();
    fireEvent.press(screen.getByTestId('revoke-invite-i2'));
    expect(
      await screen.findByText(
        'Revoke invite "Invite"? Recipient will no longer be able to onboard.',
      ),
    ).toBeTruthy();
    server.reply('POST /invites/i2/revoke', 200, {});
    fireEvent.press(screen.getByTestId('revoke-invite-dialog-confirm'));
    await waitFor(() => expect(requests()).toHaveLength(3));
    expect(requests()).toEqual([
      'GET /invites/list',
      'POST /invites/i2/revoke',
      'GET /invites/list',
    ]);
  });

  it('a failing delete shows its snack and does not reload', async () => {
    await open();
    fireEvent.press(screen.getByTestId('delete-invite-i3'));
    expect(
      await screen.findByText(
        'Permanently delete invite "Old"?\n\nIf this invite was already accepted, the enrolled user account and VPN tunnel will also be purged.',
      ),
    ).toBeTruthy();
    server.reply('DELETE /invites/i3', 409, { error: 'Invite in use' });
    fireEvent.press(screen.getByTestId('delete-invite-dialog-confirm'));
    await waitFor(() => expect(currentSnack()).toBeDefined());
    expect(currentSnack()).toMatchObject({
      text: 'Failed to delete invite: The server answered 409 (Conflict): Invite in use',
      color: palette.error,
    });
    expect(requests()).toEqual(['GET /invites/list', 'DELETE /invites/i3']);
    expect(screen.getByTestId('invite-row-i3')).toBeTruthy();
  });
});

describe('creating an invite', () => {
  const label = () => screen.getByTestId('invite-label-field').props.value;
  const choose = async (select: string, value: string) => {
    fireEvent.press(screen.getByTestId(select));
    fireEvent.press(await screen.findByTestId(`${select}-${value}`));
    // Let the menu finish closing before the next step.
    await act(() => jest.runOnlyPendingTimersAsync());
  };

  it('swaps only the prefilled label with the type and sends the chosen values', async () => {
    await open();
    fireEvent.press(screen.getByTestId('new-invite-button'));
    await screen.findByText('Create One-Tap Invite Link');
    expect(label()).toBe('Family Member');
    await choose('invite-type-select', 'tenant');
    expect(label()).toBe('Tenant Resident');
    await choose('invite-type-select', 'family');
    expect(label()).toBe('Family Member');

    fireEvent.changeText(screen.getByTestId('invite-label-field'), '  Grandma ');
    await choose('invite-type-select', 'tenant');
    expect(label()).toBe('  Grandma ');
    await choose('invite-days-select', '30');

    server.reply('POST /invites/create', 200, { invite_url: null, token: 'tok-9' });
    server.reply('GET /invites/list', 200, {
      invites: [...invites, { id: 'i7', label: 'Grandma' }],
    });
    fireEvent.press(screen.getByText('Create Link'));

    expect(await screen.findByText('Invite Created')).toBeTruthy();
    expect(screen.getByTestId('created-invite-link').props.children).toBe('tok-9');
    expect(screen.queryByText('Create One-Tap Invite Link')).toBeNull();
    const create = server.requests.find((r) => r.url === '/invites/create');
    expect(create?.body).toBe(
      '{"label":"Grandma","days":30,"expires_in_days":30,"invite_type":"tenant"}',
    );
    await waitFor(() =>
      expect(requests().filter((r) => r === 'GET /invites/list')).toHaveLength(2),
    );

    fireEvent.press(screen.getByTestId('copy-created-link'));
    await waitFor(() => expect(screen.queryByText('Invite Created')).toBeNull());
    expect(copied).toHaveBeenCalledWith('tok-9');
    expect(currentSnack()).toMatchObject({
      text: 'Invite link copied to clipboard!',
      color: palette.brandGreen,
      durationMs: 4000,
    });
  });

  it('a refused copy of the created link keeps the dialog open and says so', async () => {
    await open();
    fireEvent.press(screen.getByTestId('new-invite-button'));
    server.reply('POST /invites/create', 200, { invite_url: 'https://vpn.example/invite/x1' });
    fireEvent.press(await screen.findByText('Create Link'));
    await screen.findByText('Invite Created');
    copied.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByTestId('copy-created-link'));
    // Said in the dialog, which stays with the link to select by hand; no success anywhere.
    expect(await screen.findByTestId('copy-failure')).toHaveTextContent(
      'Failed to copy invite link: the clipboard refused it\nSelect the link above and copy it yourself.',
    );
    expect(screen.getByText('Invite Created')).toBeTruthy();
    expect(screen.getByTestId('created-invite-link').props.children).toBe(
      'https://vpn.example/invite/x1',
    );
    expect(currentSnack()).toBeUndefined();

    // A second try that works closes the dialog with the success.
    fireEvent.press(screen.getByTestId('copy-created-link'));
    await waitFor(() => expect(screen.queryByText('Invite Created')).toBeNull());
    expect(currentSnack()?.text).toBe('Invite link copied to clipboard!');
  });

  it('a double tap on "Create Link" creates one invite', async () => {
    await open();
    fireEvent.press(screen.getByTestId('new-invite-button'));
    const release = holdReply(server, 'POST /invites/create', 200, { token: 'tok-1' });
    const submit = await screen.findByTestId('create-invite-submit');
    fireEvent.press(submit);
    fireEvent.press(submit);
    await waitFor(() => expect(requests()).toContain('POST /invites/create'));
    fireEvent.press(screen.getByTestId('create-invite-submit'));
    release();
    expect(await screen.findByText('Invite Created')).toBeTruthy();
    // The list reloads after the answer: a second create sent before it has arrived by then.
    await waitFor(() =>
      expect(requests().filter((r) => r === 'GET /invites/list')).toHaveLength(2),
    );
    expect(requests().filter((r) => r === 'POST /invites/create')).toHaveLength(1);
    expect(screen.getAllByText('Invite Created')).toHaveLength(1);
  });

  it('shows the server link as it comes, with the default label and 7 days', async () => {
    await open();
    fireEvent.press(screen.getByTestId('new-invite-button'));
    server.reply('POST /invites/create', 200, { invite_url: 'https://vpn.example/invite/x1' });
    fireEvent.press(await screen.findByText('Create Link'));
    await screen.findByText('Invite Created');
    expect(screen.getByTestId('created-invite-link').props.children).toBe(
      'https://vpn.example/invite/x1',
    );
    expect(server.requests.find((r) => r.url === '/invites/create')?.body).toBe(
      '{"label":"Family Member","days":7,"expires_in_days":7,"invite_type":"family"}',
    );
  });

  it('a failing create keeps the dialog open with its values', async () => {
    await open();
    fireEvent.press(screen.getByTestId('new-invite-button'));
    await choose('invite-days-select', '1');
    server.reply('POST /invites/create', 400, { error: 'Label too long' });
    fireEvent.press(screen.getByText('Create Link'));
    await waitFor(() => expect(currentSnack()).toBeDefined());
    expect(currentSnack()).toMatchObject({
      text: 'Error: The server answered 400 (Bad Request): Label too long',
      color: palette.error,
    });
    expect(screen.getByText('Create One-Tap Invite Link')).toBeTruthy();
    expect(screen.getByText('24 Hours (1 Day)')).toBeTruthy();
    expect(label()).toBe('Family Member');

    fireEvent.press(screen.getByTestId('create-invite-cancel'));
    await waitFor(() => expect(screen.queryByText('Create One-Tap Invite Link')).toBeNull());
    expect(requests()).toEqual(['GET /invites/list', 'POST /invites/create']);
  });
});

describe('loading', () => {
  it('a failing list shows the error view, and "Retry" loads again', async () => {
    server.reply('GET /invites/list', 500, { error: 'db locked' });
    renderWithProviders(<InviteManagerScreen client={client} />);
    expect(
      await screen.findByText('Error: The server answered 500 (Internal Server Error): db locked'),
    ).toBeTruthy();
    server.reply('GET /invites/list', 200, [invites[0]]);
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Mom Phone')).toBeTruthy();
  });

  it('of two overlapping reloads, the one that finishes last sets the list', async () => {
    await open();
    const held: ServerResponse[] = [];
    let calls = 0;
    server.handle('GET /invites/list', (_req, res) => {
      calls += 1;
      if (calls === 1) return void held.push(res);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify([{ id: 'n', label: 'Newer request' }]));
    });
    fireEvent.press(screen.getByTestId('refresh-button'));
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(screen.getByTestId('refresh-button'));
    expect(await screen.findByText('Newer request')).toBeTruthy();

    held[0].writeHead(200, { 'content-type': 'application/json' });
    held[0].end(JSON.stringify([{ id: 'o', label: 'Older request' }]));
    expect(await screen.findByText('Older request')).toBeTruthy();
    expect(screen.queryByText('Newer request')).toBeNull();
  });
});
