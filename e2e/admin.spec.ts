import { ServiceApi } from './control-plane';
import {
  addVirtualAuthenticator,
  collectErrors,
  enrolFromInvite,
  expect,
  type Page,
  pressInRow,
  screenshot,
  test,
  uniqueLabel,
} from './fixtures';

// The administrator's screens against the real control plane: settings with the Admin
// section, the invite manager (create, copy, revoke, delete), a second phone enrolling from
// the copied link, the devices screen and the user manager, and logging out.

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The setup screen first, as a phone that typed its server: the URL is then stored. */
async function enrolThroughSetup(page: Page, link: string): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/setup');
  await page.getByText('Connect to Control Plane').click();
  await page.waitForURL('**/login');
  await page.getByText('Have an Invite Link? Tap here').click();
  await page.waitForURL('**/invite');
  await page.getByTestId('invite-token-input').fill(`Here is your link: ${link}?from=chat#top`);
  await page.getByText('Create Passkey & Connect').click();
  await page.waitForURL('**/home');
}

/** Picks a drop-down entry, as soon as the dialog shows: a quick tap must open the menu. */
async function choose(page: Page, select: string, item: string): Promise<void> {
  await page.getByTestId(select).click();
  const entry = page.getByRole('menuitem', { name: item });
  await entry.click();
  await expect(entry).toHaveCount(0);
}

async function openSettingsRow(page: Page, row: string, title: string): Promise<void> {
  await page.getByText(row, { exact: true }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
}

test('an administrator invites a tenant, sees the new phone, revokes an invite and removes the user', async ({
  page,
  browser,
  request,
  controls,
  authenticator,
  errors,
  baseURL,
}) => {
  const service = await ServiceApi.asAdmin(request);
  await enrolThroughSetup(
    page,
    await controls.invite({ role: 'admin', label: uniqueLabel('Admin') }),
  );
  expect(await authenticator.credentials()).toHaveLength(1);

  await page.getByTestId('settings-button').click();
  await page.waitForURL('**/settings');
  await expect(page.getByText('Server URL')).toBeVisible();
  await expect(page.getByText(baseURL ?? '', { exact: true })).toBeVisible();
  await expect(page.getByText('Admin', { exact: true })).toBeVisible();
  await expect(page.getByText('Manage Devices')).toBeVisible();
  await screenshot(page, 'admin-settings');

  // ---- a tenant invite, copied from the created dialog
  await openSettingsRow(page, 'Invites', 'Manage Invites');
  await page.getByText('New Invite').click();
  await expect(page.getByText('Create One-Tap Invite Link')).toBeVisible();
  const labelField = page.getByTestId('invite-label-field');
  await expect(labelField).toHaveValue('Family Member');
  await choose(page, 'invite-type-select', 'Tenant (Isolated Whitelist Only)');
  await expect(labelField).toHaveValue('Tenant Resident');
  const tenantLabel = uniqueLabel('Flat 2');
  await labelField.fill(tenantLabel);
  await choose(page, 'invite-days-select', '24 Hours (1 Day)');
  await page.getByText('Create Link').click();

  await expect(page.getByText('Invite Created')).toBeVisible();
  const link = (await page.getByTestId('created-invite-link').textContent()) ?? '';
  expect(link).toMatch(new RegExp(`^${baseURL}/invite/[A-Za-z0-9_-]+$`));
  await page.getByText('Copy Link').click();
  await expect(page.getByText('Invite link copied to clipboard!')).toBeVisible();
  await expect(page.getByText('Invite Created')).toHaveCount(0);
  expect(await clipboard(page)).toBe(link);

  const tenantRow = page.getByTestId(/^invite-row-\w+$/).filter({ hasText: tenantLabel });
  await expect(tenantRow).toContainText('TENANT');
  await expect(tenantRow).toContainText('PENDING');
  await expect(tenantRow).toContainText(`Token: ${link.split('/invite/')[1].slice(0, 8)}...`);
  const tenantInvite = (await service.invites()).find((i) => i.label === tenantLabel);
  expect(tenantInvite).toMatchObject({ invite_type: 'tenant' });
  // The row composes the same link from the server URL and the token.
  await pressInRow(tenantRow.getByLabel('Copy Invite Link'));
  await expect(page.getByText('Invite link copied!')).toBeVisible();
  expect(await clipboard(page)).toBe(link);
  await screenshot(page, 'admin-invites');

  // ---- the tenant's own phone: another browser, another authenticator
  const phone = await browser.newContext();
  const tenantPage = await phone.newPage();
  const tenantErrors = collectErrors(tenantPage);
  await addVirtualAuthenticator(tenantPage);
  await enrolFromInvite(tenantPage, link, 'Tenant Tablet');
  await expect(tenantPage.getByText('DISCONNECTED', { exact: true })).toBeVisible();

  await page.getByLabel('Refresh').click();
  await expect(tenantRow).toContainText('ACCEPTED');
  await expect(tenantRow.getByLabel('Revoke')).toHaveCount(0);

  // ---- a family invite that is revoked before anybody uses it, then deleted
  const spareLabel = uniqueLabel('Spare');
  await page.getByText('New Invite').click();
  await labelField.fill(spareLabel);
  await page.getByText('Create Link').click();
  await page.getByText('Done', { exact: true }).click();
  const spareRow = page.getByTestId(/^invite-row-\w+$/).filter({ hasText: spareLabel });
  await expect(spareRow).toContainText('FAMILY');
  await expect(spareRow).toContainText('PENDING');

  await pressInRow(spareRow.getByLabel('Revoke'));
  await expect(
    page.getByText(`Revoke invite "${spareLabel}"? Recipient will no longer be able to onboard.`),
  ).toBeVisible();
  await page.getByTestId('revoke-invite-dialog').getByRole('button', { name: 'Revoke' }).click();
  await expect(spareRow).toContainText('REVOKED');
  expect((await service.invites()).find((i) => i.label === spareLabel)?.status).toBe('revoked');

  await pressInRow(spareRow.getByLabel('Delete'));
  await expect(page.getByText(`Permanently delete invite "${spareLabel}"?`)).toBeVisible();
  await page.getByTestId('delete-invite-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(spareRow).toHaveCount(0);

  // ---- the new phone's peer and passkey on the devices screen
  await page.goBack();
  await page.waitForURL('**/settings');
  await openSettingsRow(page, 'Manage Devices', 'Devices & Security');
  const tenantPeer = (await service.peers()).find((p) => p.username === tenantLabel);
  expect(tenantPeer).toBeDefined();
  const peerRow = page.getByTestId(`peer-row-${tenantPeer!.id}`);
  await expect(peerRow).toContainText('Tenant Tablet');
  await expect(peerRow).toContainText(`IP: ${tenantPeer!.assigned_ip} • Route: direct`);
  await expect(page.getByText(/^VPN Peers \(\d+\)$/)).toBeVisible();
  await page.getByText(/^Passkeys \(\d+\)$/).click();
  const tenantPasskey = (await service.passkeys()).find((p) => p.username === tenantLabel);
  await expect(page.getByTestId(`passkey-row-${tenantPasskey!.id}`)).toContainText('Tenant Tablet');

  // ---- the user manager: the tenant is listed, then deleted with everything of theirs
  await page.goBack();
  await page.waitForURL('**/settings');
  await openSettingsRow(page, 'Users', 'Manage Users');
  const tenantUser = (await service.users()).find((u) => u.username === tenantLabel);
  const userRow = page.getByTestId(`user-row-${tenantUser!.id}`);
  await expect(userRow).toContainText('TENANT');
  await expect(userRow).toContainText('Peers: 1 • Joined: ');
  await expect(page.getByText('(You)')).toHaveCount(1);

  await pressInRow(page.getByTestId(`delete-user-${tenantUser!.id}`));
  await expect(
    page.getByText(
      `Permanently delete "${tenantLabel}"? All associated peers, passkeys, and sessions will be revoked.`,
    ),
  ).toBeVisible();
  await page.getByTestId('delete-user-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(userRow).toHaveCount(0);
  expect((await service.users()).some((u) => u.username === tenantLabel)).toBe(false);
  expect((await service.peers()).some((p) => p.username === tenantLabel)).toBe(false);

  // The tenant's phone learns at its next sync that its session is gone.
  await tenantPage.waitForURL('**/login', { timeout: 12_000 });
  await expect(tenantPage.getByText('Sign in with Passkey')).toBeVisible();
  await phone.close();

  // ---- logging out: this phone stored its server, so the login screen follows
  await page.goBack();
  await page.waitForURL('**/settings');
  await page.getByText('Logout', { exact: true }).click();
  await page.waitForURL('**/login');
  await expect(page.getByText('Sign in with Passkey')).toBeVisible();
  expect(tenantErrors).toEqual([]);
  expect(errors).toEqual([]);
});

/**
 * Stands the page's clipboard in for a browser that will not copy: its async clipboard
 * missing (a preview opened at a plain-http LAN address) or refusing, and its copy command
 * refused or working as `window.__copyCommand` says.
 */
async function hobbleClipboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Hobbled = Window & { __clipboard?: 'missing' | 'refusing'; __copyCommand?: 'refused' };
    const w = window as Hobbled;
    w.__clipboard = 'missing';
    w.__copyCommand = 'refused';
    const refusing = {
      writeText: () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    };
    Object.defineProperty(Navigator.prototype, 'clipboard', {
      configurable: true,
      get: () => (w.__clipboard === 'missing' ? undefined : refusing),
    });
    const command = Document.prototype.execCommand;
    Document.prototype.execCommand = function (this: Document, ...args) {
      return w.__copyCommand === 'refused' ? false : command.apply(this, args);
    };
  });
}

test('a browser that will not copy never hears "copied"; the created link stays to be selected', async ({
  page,
  context,
  controls,
  errors,
}) => {
  await hobbleClipboard(page);
  await addVirtualAuthenticator(page);
  await enrolFromInvite(
    page,
    await controls.invite({ role: 'admin', label: uniqueLabel('Admin') }),
  );
  await page.goto('/admin/invites');
  await expect(page.getByTestId('invite-list')).toBeVisible();
  const row = page.getByTestId(/^invite-row-\w+$/).first();

  for (const [clipboard, reason] of [
    ['missing', 'this browser gives the page no clipboard'],
    ['refusing', 'Write permission denied.'],
  ] as const) {
    await page.evaluate((mode) => {
      (window as Window & { __clipboard?: string }).__clipboard = mode;
    }, clipboard);
    await pressInRow(row.getByLabel('Copy Invite Link'));
    await expect(page.getByText(`Failed to copy invite link: ${reason}`)).toBeVisible();
    await expect(page.getByText('Invite link copied!')).toHaveCount(0);
  }

  await page.getByText('New Invite').click();
  await page.getByText('Create Link').click();
  const created = page.getByRole('dialog', { name: 'Invite Created' });
  await expect(created).toBeVisible();
  const linkText = created.getByTestId('created-invite-link');
  const link = (await linkText.textContent()) ?? '';
  await created.getByText('Copy Link').click();
  await expect(created.getByTestId('copy-failure')).toHaveText(
    'Failed to copy invite link: Write permission denied.\nSelect the link above and copy it yourself.',
  );
  await expect(page.getByText('Invite link copied to clipboard!')).toHaveCount(0);
  // Still open, and the link can be selected by hand.
  await expect(created).toBeVisible();
  expect(await linkText.evaluate((el) => getComputedStyle(el).userSelect)).not.toBe('none');

  // The copy command works as it does for a click in this browser: the link is really copied.
  await page.evaluate(() => {
    (window as Window & { __copyCommand?: string }).__copyCommand = undefined;
  });
  await created.getByText('Copy Link').click();
  await expect(page.getByText('Invite link copied to clipboard!')).toBeVisible();
  await expect(created).toHaveCount(0);
  const reader = await context.newPage();
  await reader.goto('/favicon.ico');
  expect(await reader.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await reader.close();
  expect(errors).toEqual([]);
});
