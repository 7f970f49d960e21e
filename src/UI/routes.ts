import { createElement, type ComponentType } from 'react';
import { lazyPage, openLazyPage, type LazyPage } from './components/lazy_page';
import { UserInfo } from '../model/user';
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

// Nobody's: the copy drawn out of sight is inert, so nothing on it can be pressed.
const NOBODY = new UserInfo({ uid: '', site_code: 0, site_name: '', building_no: '', house_no: '', user_name: '', user_phone: '', birth_date: '', type: '' });

/** The page a first login opens, as it opens, for drawing once out of sight while the resident types. */
export async function firstLoginPage(): Promise<ComponentType> {
  const Terms = await pages.terms.get();
  return function WarmTerms() {
    return createElement(Terms, { user: NOBODY });
  };
}
