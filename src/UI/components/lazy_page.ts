// Pages other than the first one are fetched on demand and ahead of time. The opener waits for
// the page's code while the current page stays as it is; a failed fetch is said in a toast, and
// the next tap fetches again, so the resident never meets a blank screen.
import type { ComponentType } from 'react';
import { debugLog } from '../../platform/debug_log';
import { lazy, prefetchWhenIdle, type Lazy } from './lazy';
import { showToast } from './toast';

export const PAGE_LOAD_FAILED_TEXT = '화면을 불러오지 못했습니다. 연결을 확인한 뒤 다시 시도해 주세요.';

export type LazyPage<P extends object> = Lazy<ComponentType<P>>;

/**
 * A page whose module is imported on demand, e.g.
 * `lazyPage(() => import('../terms/agreement_page').then((m) => m.AgreementPage))`; it is fetched
 * ahead once the first screen is idle.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const page = lazy(load);
  prefetchWhenIdle(page);
  return page;
}

/**
 * Opens the page with `open` (pushPage, replacePage, …) once its code is there. Answers false,
 * after a toast, when the code could not be fetched; nothing changes on screen then.
 */
export async function openLazyPage<P extends object>(page: LazyPage<P>, open: (Page: ComponentType<P>) => Promise<void>): Promise<boolean> {
  let Page: ComponentType<P>;
  try {
    Page = await page.get();
  } catch (e) {
    debugLog(`page code: ${e instanceof Error ? e.message : String(e)}`);
    // Not awaited: the caller's tap guard is free again while the message is still coming in.
    void showToast(PAGE_LOAD_FAILED_TEXT, 'bottom');
    return false;
  }
  await open(Page);
  return true;
}
