import { expect, openApp, test } from '../support/fixtures';
import { cutTexts, smallestTextSize } from '../support/text_fit';
import { signedInAs, STATES } from './audited_states';

// A phone 375 by 812 at 200% browser zoom: half as many CSS pixels, each twice as large.
const ZOOMED = { viewport: { width: 188, height: 406 }, deviceScaleFactor: 4 };
// The smallest text of the design is 10 units: at 200% it must still be 10 CSS pixels, twice its size on screen.
const SMALLEST_DESIGN_TEXT = 10;

test.describe('200% browser zoom', () => {
  for (const { state, as, reach } of STATES) {
    test(`${state} keeps its text enlarged and uncut`, async ({ browser, server, api }) => {
      const { account, scene } = await signedInAs(as, api, server);
      const { page, context } = await openApp(browser, server, { as: account }, ZOOMED);
      await reach(page, scene!);
      expect(await smallestTextSize(page)).toBeGreaterThanOrEqual(SMALLEST_DESIGN_TEXT);
      expect(await cutTexts(page)).toEqual([]);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    });
  }
});
