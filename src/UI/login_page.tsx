/*
 * Draws the login form and hands its values to the login and backup flows. Values live in one ref
 * that the flows read, and the three text fields have React state besides, so that typing shows on
 * screen. Choices cascade downward: a new site clears the building and house and reloads both
 * lists, a new building clears the house and reloads its list. A second after the first frame a
 * stored login is put back in that same order. Both buttons pass through one busy gate, so the two
 * flows cannot run at the same time.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { debugLog } from '../platform/debug_log';
import { secureStore } from '../platform/secure_store';
import { BuildingWidget, HouseWidget, SiteWidget, type BuildingWidgetHandle, type HouseWidgetHandle, type SiteWidgetHandle } from './dropdown_widget';
import { backupFlow, errorText, initialLoginState, LOGIN_INFO_KEY, loginFlow, type LoginState } from './login_flow';
import { BUILDING_NONE, HOUSE_NONE, maskBirth, maskPhone, parseLoginInfo, SITE_NONE, SITE_NONE_NAME } from './login_logic';
import { useProgressDialog } from './components/progress_dialog';
import { useSendPages } from './send_page';
import './login.css';

// Nothing waits for this import, so the page can render before the hook is installed. In any other
// mode the module is not requested.
if (import.meta.env.MODE === 'e2e') void import('./e2e_hook').then((m) => m.installTestHook());

export function LoginPage() {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [birth, setBirth] = useState('');
  const [progressElement, progress] = useProgressDialog();
  const [sendElement, sendPages] = useSendPages();

  // The flows read the newest values, whatever render they started from.
  const st = useRef<LoginState>(initialLoginState());
  // A ref rather than state: a second tap that comes before the next render already sees the
  // change.
  const busy = useRef(false);
  const siteRef = useRef<SiteWidgetHandle>(null);
  const buildingRef = useRef<BuildingWidgetHandle>(null);
  const houseRef = useRef<HouseWidgetHandle>(null);
  const phoneInput = useRef<HTMLInputElement>(null);
  const birthInput = useRef<HTMLInputElement>(null);

  // The pickers show the choices themselves; the page keeps its copy for the flows, and
  // the three fields are drawn from state.
  const put = {
    // Code and name are written together so the flows cannot read the code of one site with the
    // name of another. No state setter is called, so a pick alone does not redraw the page.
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
      // The ref changes at once, the state only with the next render. A flow started in between
      // still gets the latest text.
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

  // All three values are written before the first await, so a login pressed while the lists load
  // cannot carry the old building. With site 3 and building 101 chosen, picking site 7 leaves 7,
  // BUILDING_NONE and HOUSE_NONE in the ref before either list is asked for. The house list is
  // refreshed only once the building list has finished.
  async function changeSite(code: number, nm: string) {
    put.site(code, nm);
    put.building(BUILDING_NONE);
    put.house(HOUSE_NONE);
    await buildingRef.current?.refreshList(code);
    await houseRef.current?.refreshList(code, BUILDING_NONE);
  }

  async function changeBuilding(b: string) {
    put.building(b);
    put.house(HOUSE_NONE);
    // The picker reports only the building, so the site comes from the ref, which holds the latest
    // choice whichever render this handler belongs to.
    await houseRef.current?.refreshList(st.current.siteCode, b);
  }

  function changeHouse(h: string) {
    put.house(h);
  }

  async function guarded(action: () => Promise<void>) {
    // A press during a running action is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      // In finally, so an action that throws also frees the buttons; the error itself still goes
      // on to the caller.
      busy.current = false;
    }
  }

  // Restore the last login a second after the first frame.
  useEffect(() => {
    // Cleared on cleanup and tested after each await, so a restore that outlives the page stops
    // before it touches the pickers or state.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer exists only once the frame has run, which is why cleanup cancels both: before the
    // frame there is no timer to clear, after it the frame is already spent.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void getLastLoginInfo(), 1000);
    });
    async function getLastLoginInfo() {
      try {
        const line = await secureStore().get(LOGIN_INFO_KEY);
        // With nothing stored the form keeps its defaults.
        if (!live || line === null) return;
        const info = parseLoginInfo(line);
        // The saved values go into the page's copy before any list is loaded; the pickers catch up
        // below, one after another.
        put.site(info.site_code, info.site_name);
        put.building(info.building_no);
        put.house(info.house_no);
        put.name(info.owner_name);
        put.phone(info.owner_phone);
        put.birth(info.birth_date);
        const offered = await siteRef.current?.setList(info.site_code);
        if (!live) return;
        // Only an explicit false counts as refused. If the picker is not mounted, the optional
        // call gives undefined and the restore goes on. After a refusal the name, phone and birth
        // date stay filled in, and only the three choices are cleared.
        if (offered === false) {
          // A complex no longer offered must not stay chosen behind a picker showing "단지 선택".
          put.site(SITE_NONE, SITE_NONE_NAME);
          put.building(BUILDING_NONE);
          put.house(HOUSE_NONE);
          debugLog(`restore: complex ${info.site_code} is not offered`);
          return;
        }
        // Each list is refreshed before its saved entry is chosen, and the house list needs both
        // the site and the building, so these steps cannot be swapped.
        await buildingRef.current?.refreshList(info.site_code);
        if (!live) return;
        buildingRef.current?.setList(info.building_no);
        await houseRef.current?.refreshList(info.site_code, info.building_no);
        if (!live) return;
        houseRef.current?.setList(info.house_no);
      } catch (e) {
        // A failed read, parse or list refresh ends the restore here. Values already put stay in
        // place and the form remains usable by hand.
        debugLog(`restore: ${errorText(e)}`);
      }
    }
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
    // put.* only touch refs and state setters, which never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // "next" moves to the following field, "done" puts the keyboard away.
  function onEnter(e: KeyboardEvent<HTMLInputElement>, target: 'phone' | 'birth' | null) {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Enter in the name field focuses the phone and Enter there focuses the birth date, which
    // passes null, so el is null and the field is blurred instead.
    const el = target === 'phone' ? phoneInput.current : target === 'birth' ? birthInput.current : null;
    if (el) el.focus();
    else e.currentTarget.blur();
  }

  return (
    <IonPage>
      <IonContent
        className="login-content"
        onClick={(e) => {
          // A tap outside the fields puts the keyboard away.
          const t = e.target as HTMLElement;
          // A tap inside a field must keep its focus, hence the closest() test. The instanceof
          // check covers activeElement being null.
          if (!t.closest('input, select, textarea') && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        <div className="login-body">
          <h1 className="login-title">Ravelkin</h1>
          <SiteWidget ref={siteRef} onChanged={(c, n) => void changeSite(c, n)} />
          <div className="picker-row">
            <BuildingWidget ref={buildingRef} onChanged={(b) => void changeBuilding(b)} />
            <HouseWidget ref={houseRef} onChanged={changeHouse} />
          </div>
          <div className="field">
            <label className="field-label" htmlFor="login-name">
              이름
            </label>
            <input
              id="login-name"
              className="field-input"
              type="text"
              enterKeyHint="next"
              placeholder="이름을 입력해 주세요."
              value={name}
              onChange={(e) => put.name(e.target.value)}
              onKeyDown={(e) => onEnter(e, 'phone')}
            />
          </div>
          <div className="field">
            <label className="field-label" htmlFor="login-phone">
              전화번호
            </label>
            <input
              id="login-phone"
              ref={phoneInput}
              className="field-input"
              type="tel"
              inputMode="numeric"
              enterKeyHint="next"
              placeholder="휴대전화번호를 입력해 주세요."
              value={phone}
              onChange={(e) => put.phone(maskPhone(e.target.value))}
              onKeyDown={(e) => onEnter(e, 'birth')}
            />
          </div>
          <div className="field">
            <label className="field-label" htmlFor="login-birth">
              생년월일
            </label>
            <input
              id="login-birth"
              ref={birthInput}
              className="field-input"
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              placeholder="생년월일(6자리)을 입력해 주세요."
              value={birth}
              onChange={(e) => put.birth(maskBirth(e.target.value))}
              onKeyDown={(e) => onEnter(e, null)}
            />
          </div>
          <IonButton expand="block" className="login-button" onClick={() => void guarded(() => loginFlow(st.current, progress))}>
            로그인
          </IonButton>
          <div className="backup-row">
            <IonButton fill="clear" size="small" onClick={() => void guarded(() => backupFlow(st.current, sendPages.openSendAllData))}>
              백업 전송하기
            </IonButton>
          </div>
        </div>
        {progressElement}
        {sendElement}
      </IonContent>
    </IonPage>
  );
}
