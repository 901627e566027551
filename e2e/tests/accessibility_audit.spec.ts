/*
 * Registers one test per entry of `STATES`: each signs in as the entry asks, drives a fresh page
 * to the state and audits it there.
 */
import { expectNoSeriousViolations } from '../support/audit';
import { openApp, test } from '../support/fixtures';
import { signedInAs, STATES } from './audited_states';

test.describe('accessibility audit', () => {
  for (const { state, as, reach } of STATES) {
    test(`axe finds nothing serious on ${state}`, async ({ browser, server, api }) => {
      const { account, scene } = await signedInAs(as, api, server);
      const { page, context } = await openApp(browser, server, { as: account });
      await reach(page, scene!);
      await expectNoSeriousViolations(page, state);
      // Drops the routes first, so a handler still running cannot fail the test as the context
      // closes.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    });
  }
});
