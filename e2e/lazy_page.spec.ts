/*
 * Checks a page whose code is fetched separately, by counting the fetches and by looking at which
 * page is on screen. The chunk value on the model decides how the fetch is answered. Where a test
 * needs a slow or failing fetch it sets chunk before open(), because the fetch ahead starts
 * without any tap.
 */
import { expect, test } from '@playwright/test';
import { LazyTestPage } from './models/lazy_test_page';
import { Overlays } from './models/overlays';
import { PAGE_LOAD_FAILED_TEXT } from '../src/UI/components/lazy_page';

test.describe('a page fetched on demand', () => {
  test('is fetched ahead once the first screen is idle, and opens without fetching again', async ({ page }) => {
    const lazy = new LazyTestPage(page);
    await lazy.open();
    await expect.poll(() => lazy.requests).toBe(1);
    await lazy.tapOpen();
    await expect(lazy.laterPage()).toBeVisible();
    await expect(page.getByText('넘겨받은 값')).toBeVisible();
    // Still 1: the tap used the code fetched ahead.
    expect(lazy.requests).toBe(1);
  });

  test('on a slow network the current page stays on screen until the page is there', async ({ page }) => {
    const lazy = new LazyTestPage(page);
    lazy.chunk = { delayMs: 1500 };
    await lazy.open();
    await lazy.tapOpen();
    // still the first page, not an empty one, while the code is on its way
    await expect(lazy.firstPage()).toBeVisible();
    await expect(lazy.laterPage()).toBeVisible({ timeout: 10_000 });
  });

  test('a failed fetch says so and leaves the page as it was; the next tap opens it', async ({ page }) => {
    const lazy = new LazyTestPage(page);
    lazy.chunk = 'fail';
    await lazy.open();
    // the fetch ahead fails first, unseen
    await expect.poll(() => lazy.requests).toBe(1);
    await lazy.tapOpen();
    expect(await new Overlays(page).toastAt(PAGE_LOAD_FAILED_TEXT)).toBe('bottom');
    await expect(lazy.firstPage()).toBeVisible();
    await expect(lazy.laterPage()).toHaveCount(0);

    // Only the answer changes, without a reload, so this tap succeeds only if the earlier failure
    // was not kept as the result.
    lazy.chunk = 'ok';
    await lazy.tapOpen();
    await expect(lazy.laterPage()).toBeVisible();
  });
});
