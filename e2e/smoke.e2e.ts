// The exported app starts in every engine and shows its first page.
import { describeInEngines } from './engines';

describeInEngines('the exported app', ({ open }) => {
  test('starts without a page error and shows the splash page', async () => {
    const tab = await open();
    await tab.role('heading', 'ZARMOND').waitFor();
    // The build made for the tests carries the hooks the other browser tests drive.
    await tab.waitUntil(() => window.__e2e !== undefined);
  });
});
