/*
 * Checks that a browser context opened without an account shows the sign-in page and the expected
 * document title.
 */
import { expect, openApp, test } from '../support/fixtures';

test.describe('start-up', () => {
  test('a fresh browser lands on the sign-in page', async ({ browser, server }) => {
    const { page, context } = await openApp(browser, server);
    await expect(page.getByText('Sign in with Email')).toBeVisible();
    await expect(page).toHaveTitle('chat');
    await context.close();
  });

});
