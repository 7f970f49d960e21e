import { lazyPage, openLazyPage, type LazyPage } from './components/lazy_page';
import { pushPage, replacePage, resetStack, type Opening } from './components/navigation';

// Every page by name, so no page imports another. Each is fetched on demand, and ahead once
// the first screen is idle.
export const pages = {
  login: lazyPage(() => import('./login/login_page').then((m) => m.LoginPage)),
  terms: lazyPage(() => import('./terms/agreement_page').then((m) => m.AgreementPage)),
  document: lazyPage(() => import('./terms/html_page').then((m) => m.HTMLPage)),
  defectList: lazyPage(() => import('./defects/defect_list_page').then((m) => m.DefectListPage)),
  received: lazyPage(() => import('./received/received_page').then((m) => m.ReceivedPage)),
};

export type PageName = keyof typeof pages;
export type PageProps<N extends PageName> = (typeof pages)[N] extends LazyPage<infer P> ? P : never;

const opening = { push: pushPage, replace: replacePage, reset: resetStack };

/**
 * Opens a page by name: pushed, in place of the top page, or as the only page. Answers false,
 * after a toast, when its code could not be fetched; nothing changes on screen then.
 */
export function openPage<N extends PageName>(name: N, how: keyof typeof opening, props: PageProps<N>, options: Opening = {}): Promise<boolean> {
  return openLazyPage(pages[name] as unknown as LazyPage<PageProps<N>>, (Page) => opening[how](Page, props, options));
}
