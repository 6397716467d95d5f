import { enrolFromInvite, expect, type Page, stateLabel, test, uniqueLabel } from './fixtures';

// The web preview is how people first meet the app, and a browser has a Back button and a
// reload that a phone does not: neither may sign anyone out or strand them on a screen.

async function connect(page: Page): Promise<void> {
  await page.getByTestId('connect-orb').click();
  await expect(stateLabel(page, 'CONNECTED')).toBeVisible();
}

test('Back from the home screen to the sign-in page signs nothing out', async ({
  page,
  controls,
  authenticator,
  errors,
}) => {
  // Someone on the sign-in page opens their invite link in the same tab.
  await page.goto('/login');
  await expect(page.getByTestId('passkey-sign-in-button')).toBeVisible();
  await enrolFromInvite(page, await controls.invite({ label: uniqueLabel('Nav Back') }));
  expect(await authenticator.credentials()).toHaveLength(1);
  await connect(page);

  await page.goBack();
  // Still signed in: the sign-in page hands over to the home screen at once.
  await page.waitForURL('**/home');
  await expect(page.getByTestId('connect-orb')).toBeVisible();
  await connect(page);
  await expect(page.getByTestId('passkey-sign-in-button')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a screen opened directly (a reload) offers the way back to the home screen', async ({
  page,
  controls,
  authenticator,
  errors,
}) => {
  await enrolFromInvite(
    page,
    await controls.invite({ role: 'admin', label: uniqueLabel('Nav Reload') }),
  );
  expect(await authenticator.credentials()).toHaveLength(1);
  const back = page.getByTestId('back-button');

  await page.goto('/settings');
  await expect(page.getByText('Settings', { exact: true })).toBeVisible();
  await back.click();
  await page.waitForURL('**/home');

  for (const [path, title] of [
    ['/devices', 'Devices & Security'],
    ['/admin/invites', 'Manage Invites'],
    ['/admin/users', 'Manage Users'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await back.click();
    await page.waitForURL('**/settings');
    await back.click();
    await page.waitForURL('**/home');
    await expect(page.getByTestId('connect-orb')).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test('Back and Forward show the screen the address names, also after a reload', async ({
  page,
  controls,
  authenticator,
  errors,
}) => {
  await enrolFromInvite(
    page,
    await controls.invite({ role: 'admin', label: uniqueLabel('Nav History') }),
  );
  expect(await authenticator.credentials()).toHaveLength(1);
  // A page loaded at the home screen (a reload, a bookmark), as people come back to it.
  await page.reload();
  const titles = {
    '/home': page.getByTestId('connect-orb'),
    '/settings': page.getByText('Settings', { exact: true }),
    '/devices': page.getByText('Devices & Security', { exact: true }),
  } as const;
  const shows = async (path: keyof typeof titles) => {
    await page.waitForURL(`**${path}`);
    for (const [other, title] of Object.entries(titles)) {
      if (other === path) await expect(title, `${path} shows its screen`).toBeVisible();
      else await expect(title, `${path} shows no ${other}`).toBeHidden();
    }
  };
  await shows('/home');
  await page.getByTestId('settings-button').click();
  await shows('/settings');
  await page.getByText('Manage Devices').click();
  await shows('/devices');

  await page.goBack();
  await shows('/settings');
  await page.goBack();
  await shows('/home');
  await page.goForward();
  await shows('/settings');
  await page.goForward();
  await shows('/devices');
  await page.goBack();
  await shows('/settings');
  expect(errors).toEqual([]);
});
