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
