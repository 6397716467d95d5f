import { expect, test } from './fixtures';

test('a fresh browser opens the setup screen with the page origin prefilled', async ({
  page,
  errors,
  baseURL,
}) => {
  await page.goto('/');
  await page.waitForURL('**/setup');
  await expect(page.getByText('OskivaneVPN Server')).toBeVisible();
  await expect(page.getByTestId('server-url-input')).toHaveValue(baseURL ?? '');
  expect(errors).toEqual([]);
});
