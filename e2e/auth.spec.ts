import { ServiceApi, startOwnControlPlane } from './control-plane';
import { enrolFromInvite, expect, type Page, test, uniqueLabel } from './fixtures';

// Sign-in and enrolment as a family member meets them: the setup screen on a service nobody
// has joined yet, an invite link that enrols a passkey and a peer, passkey sign-in after
// logging out, a refused invite, and a cancelled passkey prompt.

/** Every request the page sends to the given endpoint, counted from now on. */
function countRequests(page: Page, method: string, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === endpoint) count++;
  });
  return () => count;
}

/** Deletes one entry of the preview's encrypted store (IndexedDB), as the app itself would. */
async function forgetStoredValue(page: Page, key: string): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('oskivane-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').delete(name);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

async function logout(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await page.waitForURL('**/settings');
  await page.getByText('Logout', { exact: true }).click();
}

test('a service without users: the setup screen stores the URL and asks for the first passkey', async ({
  page,
  errors,
}) => {
  const own = await startOwnControlPlane();
  try {
    await page.goto(own.url);
    await page.waitForURL('**/setup');
    await expect(page.getByText('OskivaneVPN Setup')).toBeVisible();
    await expect(page.getByTestId('server-url-input')).toHaveValue(own.url);

    await page.getByText('Connect to Control Plane').click();
    await expect(page.getByTestId('setup-snack')).toHaveText(
      'Server initialized. Please configure master passkey in the web portal first.',
    );
    await expect(page).toHaveURL(/\/setup$/);

    // The URL was stored before the server was asked: the next start opens the login screen.
    await page.goto(own.url);
    await page.waitForURL('**/login');
    await expect(page.getByText('Sign in with Passkey')).toBeVisible();
    // The screen's text comes before its logo: the control plane is closed only once the page has
    // fetched everything, or the logo's fetch fails against a closed port.
    await page.waitForLoadState('networkidle');
  } finally {
    await own.close();
  }
  expect(errors).toEqual([]);
});

test('an administrator invite enrols a passkey and a peer; after logout the same passkey signs in', async ({
  page,
  request,
  controls,
  authenticator,
  errors,
}) => {
  const service = await ServiceApi.asAdmin(request);
  const label = uniqueLabel('Auth Admin');
  const link = await controls.invite({ role: 'admin', label });

  await page.goto(link);
  await expect(page.getByText("You're Invited")).toBeVisible();
  await expect(page.getByTestId('invite-token-input')).toHaveValue(link.split('/invite/')[1]);
  await page.getByTestId('device-label-input').fill('Pixel of Auth');
  await page.getByText('Create Passkey & Connect').click();
  await page.waitForURL('**/home');
  await expect(page.getByText('DISCONNECTED', { exact: true })).toBeVisible();

  const ownPeers = async () => (await service.peers()).filter((p) => p.username === label);
  const ownPasskeys = async () => (await service.passkeys()).filter((p) => p.username === label);
  const enrolledPeers = await ownPeers();
  expect(enrolledPeers).toHaveLength(1);
  expect(enrolledPeers[0].device_name).toBe('Pixel of Auth');
  expect(await ownPasskeys()).toHaveLength(1);
  expect(await authenticator.credentials()).toHaveLength(1);

  await logout(page);
  // Nobody typed a server URL on this phone, but the enrolment kept the server it went to:
  // logging out leads to that server's login screen, not to a setup screen asking for a URL.
  await page.waitForURL('**/login');

  const enrolments = countRequests(page, 'POST', '/passkey/invite/verify');
  await page.getByText('Sign in with Passkey').click();
  await page.waitForURL('**/home');
  await expect(page.getByText('DISCONNECTED', { exact: true })).toBeVisible();

  // Signed in with the passkey made at enrolment: no new passkey anywhere.
  expect(enrolments()).toBe(0);
  expect(await ownPasskeys()).toHaveLength(1);
  expect(await authenticator.credentials()).toHaveLength(1);
  // Logging out removed this phone's peer on the server (or, failing that, the server let it go
  // with the session) and forgot its private key, so the sign-in provisioned a fresh one rather
  // than reusing a configuration it no longer has.
  const peersAfter = await ownPeers();
  expect(peersAfter).toHaveLength(1);
  expect(peersAfter[0].id).not.toBe(enrolledPeers[0].id);
  expect(errors).toEqual([]);
});

test('a phone whose session ended but that keeps its peer signs in without provisioning again', async ({
  page,
  request,
  controls,
  authenticator,
  errors,
}) => {
  const service = await ServiceApi.asAdmin(request);
  const label = uniqueLabel('Auth Keeper');
  await enrolFromInvite(page, await controls.invite({ label }));
  expect(await authenticator.credentials()).toHaveLength(1);

  // What a rejected token leaves behind: the token gone, the peer and its configuration kept.
  await forgetStoredValue(page, 'jwt');
  // The server the enrolment went to is stored, so a start without a token is a sign-in.
  await page.goto('/');
  await page.waitForURL('**/login');

  const provisions = countRequests(page, 'POST', '/peers/provision');
  await page.getByText('Sign in with Passkey').click();
  await page.waitForURL('**/home');
  await expect(page.getByText('DISCONNECTED', { exact: true })).toBeVisible();
  expect(provisions()).toBe(0);
  expect((await service.peers()).filter((p) => p.username === label)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a revoked invite shows the server’s reason and offers the passkey sign-in', async ({
  page,
  request,
  controls,
  authenticator,
  errors,
}) => {
  const service = await ServiceApi.asAdmin(request);
  const label = uniqueLabel('Auth Revoked');
  const link = await controls.invite({ label });
  const invite = (await service.invites()).find((i) => i.label === label);
  expect(invite).toBeDefined();
  await service.post(`/invites/${invite!.id}/revoke`);

  await page.goto(link);
  await page.getByText('Create Passkey & Connect').click();
  await expect(page.getByTestId('invite-error')).toContainText('Invite is invalid');
  expect(await authenticator.credentials()).toHaveLength(0);

  await page.getByText('Already enrolled? Sign In with Passkey').click();
  await page.waitForURL('**/login');
  expect(errors).toEqual([]);
});

test('cancelling the enrolment prompt shows no message; a refused sign-in says no passkey was found', async ({
  page,
  controls,
  authenticator,
  errors,
}) => {
  await authenticator.refuseUserVerification();

  await page.goto(await controls.invite({ label: uniqueLabel('Auth Cancel') }));
  const redeem = page.getByTestId('redeem-button');
  const enrolments = countRequests(page, 'POST', '/passkey/invite/verify');
  const inviteOptions = page.waitForResponse('**/passkey/invite/options');
  await redeem.click();
  // Busy from before this request until the ceremony ends, so the label below means it ended.
  await inviteOptions;
  // The ceremony ran and came back refused: the button is usable again and says so plainly.
  await expect(redeem).toHaveText('Create Passkey & Connect');
  await expect(redeem).toBeEnabled();
  await expect(page.getByTestId('invite-error')).toHaveCount(0);
  expect(enrolments()).toBe(0);

  // No passkey on this phone: a browser refuses the sign-in as it refuses a dismissed prompt,
  // and the user is told what to do instead of getting no answer.
  await page.getByTestId('sign-in-link').click();
  await page.waitForURL('**/login');
  const signIn = page.getByTestId('passkey-sign-in-button');
  const signIns = countRequests(page, 'POST', '/passkey/login/verify');
  await signIn.click();
  await expect(page.getByTestId('login-snack')).toContainText(
    'No passkey found on this device. Please sign in with your invite link first.',
  );
  await expect(signIn).toHaveText('Sign in with Passkey');
  await expect(signIn).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
  expect(signIns()).toBe(0);
  expect(errors).toEqual([]);
});
