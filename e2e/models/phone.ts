import type { Page } from '@playwright/test';

/** What Android raises when the system back button is pressed. */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
