import { useEffect, useRef, useState } from 'react';
import type { SiteChoice } from '../../database/house_lists';
import { debugLog } from '../../platform/debug_log';
import { useProgressDialog } from '../components/progress_dialog';
import type { BuildingWidgetHandle, HouseWidgetHandle, SiteWidgetHandle } from './dropdown_widget';
import { LoginView } from './login_view';
import { failureText } from '../../database/backend_error';
import type { LoginEntries, Refusal, SettingsSlot, SignInProgress } from '../../database/sign_in';
import { connectionKinds, isConnectedKinds } from '../../platform/connectivity';
import { lazy, prefetchWhenIdle } from '../components/lazy';
import { PAGE_LOAD_FAILED_TEXT } from '../components/lazy_page';
import { showToast } from '../components/toast';
import { BUILDING_NONE, HOUSE_NONE, maskBirth, maskPhone, SITE_NONE, SITE_NONE_NAME, type LoginInfo } from '../../model/login_rules';
import { openPage, pages } from '../routes';
import { useSendOpener } from '../send/send_opener';
import { useSessionActions } from '../session';

type LoginWork = typeof import('./login_work');
const work = lazy((): Promise<LoginWork> => import('./login_work'));
prefetchWhenIdle(work);

/** The login's own code; null, after a toast, when it could not be fetched (the next press fetches again). */
async function loginWork(): Promise<LoginWork | null> {
  try {
    return await work.get();
  } catch (e) {
    debugLog(`login code: ${failureText(e)}`);
    void showToast(PAGE_LOAD_FAILED_TEXT, 'bottom');
    return null;
  }
}

export function LoginPage() {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [birth, setBirth] = useState('');
  const [progressElement, progress] = useProgressDialog();
  const [sendElement, sendOpener] = useSendOpener();
  const { signIn, store } = useSessionActions();

  // The flows read the newest values, whatever render they started from.
  const st = useRef<LoginEntries>({ siteCode: SITE_NONE, siteName: SITE_NONE_NAME, building: BUILDING_NONE, house: HOUSE_NONE, name: '', phone: '', birth: '' });
  const busy = useRef(false);
  const siteRef = useRef<SiteWidgetHandle>(null);
  const buildingRef = useRef<BuildingWidgetHandle>(null);
  const houseRef = useRef<HouseWidgetHandle>(null);
  // The remembered login fills the page only until the resident changes something.
  const touched = useRef(false);
  // A remembered complex the list did not offer yet: applied when a later load brings it.
  const pendingRestore = useRef<LoginInfo | null>(null);
  const restoreRef = useRef<(info: LoginInfo) => Promise<void>>(async () => undefined);
  // Settles once the remembered login has been applied (or there was none, or it was skipped):
  // a press before that waits for it, so it checks what the page then shows.
  const restored = useRef<Promise<void>>(Promise.resolve());

  // The pickers show the choices themselves; the page keeps its copy for the flows, and
  // the three fields are drawn from state.
  const put = {
    site(code: number, nm: string) {
      st.current.siteCode = code;
      st.current.siteName = nm;
    },
    building(b: string) {
      st.current.building = b;
    },
    house(h: string) {
      st.current.house = h;
    },
    name(v: string) {
      st.current.name = v;
      setName(v);
    },
    phone(v: string) {
      st.current.phone = v;
      setPhone(v);
    },
    birth(v: string) {
      st.current.birth = v;
      setBirth(v);
    },
  };

  async function changeSite(code: number, nm: string) {
    touched.current = true;
    put.site(code, nm);
    put.building(BUILDING_NONE);
    put.house(HOUSE_NONE);
    await buildingRef.current?.refreshList(code);
    await houseRef.current?.refreshList(code, BUILDING_NONE);
  }

  async function changeBuilding(b: string) {
    touched.current = true;
    put.building(b);
    put.house(HOUSE_NONE);
    await houseRef.current?.refreshList(st.current.siteCode, b);
  }

  function changeHouse(h: string) {
    touched.current = true;
    put.house(h);
  }

  function typed(change: () => void) {
    touched.current = true;
    change();
  }

  // An attempt starts from the settings in force and writes what it reads into the store.
  const slot = (): SettingsSlot => ({
    current: store.get().settings,
    read: (patch) => store.dispatch({ type: 'settings_read', patch }),
  });
  const tell = (r: Refusal) => void showToast(r.message, r.position);

  // Manager mode of a verified complex: only a staff account may skip the resident's details,
  // so the page asks for one and tries again; cancelled, the refusal is told.
  async function withStaffAccount<A>(w: LoginWork, attempt: (entries: LoginEntries) => Promise<A>): Promise<A> {
    const answer = await attempt({ ...st.current });
    const r = answer && typeof answer === 'object' && 'refusal' in answer ? (answer.refusal as Refusal) : null;
    if (!r?.staffAccount) return answer;
    const staff = await w.askStaffAccount(r.message);
    return staff ? attempt({ ...st.current, staff }) : answer;
  }

  async function onLogin() {
    // the list page's code comes while the login runs, asked for once the login's first
    // requests are on their way
    setTimeout(() => pages.defectList.prefetch(), 0);
    await restored.current;
    const w = await loginWork();
    if (!w) return;
    await loginWith(w, progress);
  }

  async function loginWith(w: LoginWork, bar: SignInProgress) {
    const entries = { ...st.current };
    // No connection, or no answer: a login the server accepted before on this phone opens the
    // list for recording; a house never signed in here still needs the server.
    const connected = isConnectedKinds(await connectionKinds());
    let answer = connected ? null : await w.signInOffline(entries);
    if (!answer) {
      // connected already: the check would only ask the same question again
      if (!connected && !(await w.checkCurrentCommState())) return;
      answer = await withStaffAccount(w, (typed) => w.signIn(typed, bar, slot()));
      if ('refusal' in answer && answer.refusal.failed === 'no_answer') answer = (await w.signInOffline(entries)) ?? answer;
    }
    if ('refusal' in answer) return tell(answer.refusal);
    signIn(answer.session);
    const user = answer.session.user;
    // the resident has waited for the login already: the next page is there at once, no slide
    if (answer.agreed) await openPage('defectList', 'replace', { user }, { animated: false });
    else await openPage('terms', 'push', { user }, { animated: false });
  }

  async function onBackup() {
    await restored.current;
    const w = await loginWork();
    if (!w) return;
    if (!(await w.checkCurrentCommState())) return;
    const answer = await withStaffAccount(w, (entries) => w.checkBackup(entries, slot()));
    if (!answer) return;
    if ('refusal' in answer) return tell(answer.refusal);
    const choice = await w.showAlert({ header: '알림', message: '모든 데이터를 서버로 다시 전송하시겠습니까?', buttons: ['닫기', '전송'], backdropDismiss: false });
    if (choice === '전송') sendOpener.openSendAllData(answer.user);
  }

  function onSitesLoaded(sites: readonly SiteChoice[]) {
    const info = pendingRestore.current;
    if (!info || !sites.some((s) => s.site_code === info.site_code)) return;
    pendingRestore.current = null;
    void restoreRef.current(info);
  }

  async function guarded(action: () => Promise<void>) {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  }

  // Restore the last login a second after the first frame; open what a login needs once the
  // page is drawn and the browser is idle, so "로그인" does not wait for it.
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    let settle = () => {};
    restored.current = new Promise<void>((resolve) => (settle = resolve));
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void getLastLoginInfo(), 1000);
      idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(warmUp) : window.setTimeout(warmUp, 0);
    });
    const stillFilling = () => live && !touched.current;
    // Its code comes now too, so "로그인" finds it.
    function warmUp() {
      work.get().then(
        (w) => w.prepareSignIn(),
        (e: unknown) => debugLog(`login code: ${failureText(e)}`),
      );
    }

    async function restore(info: LoginInfo) {
      if (!stillFilling()) return;
      put.site(info.site_code, info.site_name);
      put.building(info.building_no);
      put.house(info.house_no);
      put.name(info.owner_name);
      put.phone(info.owner_phone);
      put.birth(info.birth_date);
      const offered = await siteRef.current?.setList(info.site_code);
      if (!stillFilling()) return;
      if (offered === false) {
        // Not chosen behind a picker showing "단지 선택"; applied if a later load offers it.
        put.site(SITE_NONE, SITE_NONE_NAME);
        put.building(BUILDING_NONE);
        put.house(HOUSE_NONE);
        pendingRestore.current = info;
        debugLog(`restore: complex ${info.site_code} is not offered`);
        return;
      }
      await buildingRef.current?.refreshList(info.site_code);
      if (!stillFilling()) return;
      buildingRef.current?.setList(info.building_no);
      await houseRef.current?.refreshList(info.site_code, info.building_no);
      if (!stillFilling()) return;
      houseRef.current?.setList(info.house_no);
    }
    restoreRef.current = (info) => restore(info).catch((e) => debugLog(`restore: ${failureText(e)}`));

    async function getLastLoginInfo() {
      try {
        if (live && touched.current) {
          debugLog('restore: skipped, the resident has changed the page');
          return;
        }
        const info = await (await work.get()).readLoginInfo();
        if (!stillFilling() || info === null) return;
        await restore(info);
      } catch (e) {
        debugLog(`restore: ${failureText(e)}`);
      } finally {
        settle();
      }
    }
    return () => {
      live = false;
      settle();
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
      if (idle !== undefined) {
        if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
        else clearTimeout(idle);
      }
    };
    // put.* only touch refs and state setters, which never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <LoginView
      values={{ name, phone, birth }}
      pickers={{ site: siteRef, building: buildingRef, house: houseRef }}
      on={{
        site: (c, n) => void changeSite(c, n),
        sitesLoaded: onSitesLoaded,
        building: (b) => void changeBuilding(b),
        house: changeHouse,
        name: (v) => typed(() => put.name(v)),
        phone: (v) => typed(() => put.phone(maskPhone(v))),
        birth: (v) => typed(() => put.birth(maskBirth(v))),
        login: () => void guarded(onLogin),
        backup: () => void guarded(onBackup),
      }}
      // beside the content: it is in place, closed, from the first idle moment on
      beside={progressElement}
    >
      {sendElement}
    </LoginView>
  );
}
