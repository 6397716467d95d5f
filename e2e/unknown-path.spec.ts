import { expect, test } from './fixtures';

// A link that leads nowhere (mistyped, cut short, or from an old mail) opens the app's own
// not-found screen with its way back to the start, never the server's raw JSON.

test('a browser opening an unknown path sees the not-found screen and finds the start', async ({
  page,
  errors,
  baseURL,
}) => {
  const url = `${baseURL}/no/such/page?from=mail`;
  const failedLoads: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Failed to load resource')) failedLoads.push(m.location().url);
  });
  const answer = await page.goto(url);
  // The page is answered 404, as the path names nothing; the app shows why.
  expect(answer?.status()).toBe(404);
  await expect(page.getByText('Page not found')).toBeVisible();
  await expect(page.getByText('This link does not lead anywhere in Oskivane VPN.')).toBeVisible();
  await expect(page.getByText('{"error"')).toHaveCount(0);
  await page.getByTestId('not-found-start').click();
  await page.waitForURL(/\/(setup|login|home)$/);
  // Chromium reports that 404 of the page itself in the console; nothing else failed.
  expect(failedLoads).toEqual([url]);
  expect(errors).toEqual([
    'console: Failed to load resource: the server responded with a status of 404 (Not Found)',
  ]);
});

test('a program asking for the same path still gets the JSON 404', async ({ request }) => {
  const answer = await request.get('/no/such/page?from=mail');
  expect(answer.status()).toBe(404);
  expect(await answer.json()).toEqual({ error: 'Not found' });
});
