import { test, expect } from './fixtures';
import { HomePageModel } from './models/home_page';

test('smoke', async ({ page, standIn: _ }) => {
  const home = new HomePageModel(page);
  await home.seedPhone(Array.from({ length: 45 }, (_, i) => ({ claim: `하자 ${i + 1}` })));
  await home.signIn();
  await home.expectCounts(45, 0, 45);
  await expect(home.cards).toHaveCount(20);
  await page.screenshot({ path: '/tmp/home1.png' });
});
