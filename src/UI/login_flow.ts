/*
 * Carries out the login page's two actions, signing in and sending the backup again, on one
 * mutable LoginState. Both begin with checkLoginStatus, which tests the choices, reads the site
 * row into globals and puts the owner's details into the state. recordLogin then turns those
 * details into a users row id, and userInfo packs the state for what opens next. The site's
 * switches travel through globals, so each flow reads them only after its check has passed. The
 * query helpers throw on a backend error, and the check and the flows catch it.
 */
import { getBackend } from '../database/backend';
import { now } from '../model/clock';
import { globals } from '../model/globals';
import { formatDate, LOGIN_PATTERN, parseBackendDate } from '../model/time_format';
import { UserInfo } from '../model/user';
import { debugLog } from '../platform/debug_log';
import { getDeviceId } from '../platform/device_id';
import { secureStore } from '../platform/secure_store';
import { showToast } from './components/toast';
import { AgreementPage } from './agreement_page';
import { showAlert } from './components/alert_dialog';
import { checkCurrentCommState } from './components/comm_state';
import { copyLocalDatabase } from './copy_local_database';
import {
  BUILDING_NONE,
  cellText,
  fieldsProblem,
  formatLoginInfo,
  HOUSE_NONE,
  matchesOwner,
  reshapeBirth,
  reshapePhone,
  SITE_NONE,
  SITE_NONE_NAME,
} from './login_logic';
import { pushPage, replacePage } from './navigation';
import type { ProgressDialogControl } from './components/progress_dialog';
import { RequestPage } from './request_page';

// The login page's actions, apart from its screen.

/** What the login page holds: its choices, its fields and what the check found. */
export interface LoginState {
  siteCode: number;
  siteName: string;
  building: string;
  house: string;
  name: string;
  phone: string;
  birth: string;
  /**
   * The owner fields are what gets matched, recorded and remembered. checkLoginStatus fills them
   * from the typed fields, or from the owner row in manager mode.
   */
  ownerName: string;
  ownerPhone: string;
  ownerBirth: string;
  houseType: string;
  editable: number;
  uid: string;
  /**
   * Stays undefined until the flow has its device id: from copyLocalDatabase at login, from
   * getDeviceId for a backup.
   */
  deviceId: string | undefined;
}

export function initialLoginState(): LoginState {
  return {
    siteCode: SITE_NONE,
    siteName: SITE_NONE_NAME,
    building: BUILDING_NONE,
    house: HOUSE_NONE,
    name: '',
    phone: '',
    birth: '',
    ownerName: '',
    ownerPhone: '',
    ownerBirth: '',
    houseType: '',
    editable: 0,
    uid: '',
    deviceId: undefined,
  };
}

type Row = Record<string, unknown>;
type Filters = Record<string, string | number>;

export const LOGIN_INFO_KEY = 'loginInfo';

/**
 * Also reads plain objects that carry a message without being an Error. An empty message falls
 * through to String(e), so new Error('') gives "Error".
 */
export function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (e && typeof e === 'object' && 'message' in e && String((e as { message: unknown }).message)) return String((e as { message: unknown }).message);
  return String(e);
}

/**
 * The filters are joined, so a row must match every one. No match gives null; with several matches
 * the first one returned is taken.
 */
async function firstRow(table: string, filters: Filters): Promise<Row | null> {
  let q = getBackend().from(table).select('*');
  for (const [col, v] of Object.entries(filters)) q = q.eq(col, v);
  const { data, error } = await q;
  // The query hands its error back as a value; throwing it takes it to the caller's catch.
  if (error) throw error;
  return (data as Row[] | null)?.[0] ?? null;
}

/** A column that must be an integer; NULL reads as 0, anything else not numeric fails. */
function intCell(v: unknown, what: string): number {
  if (v === null || v === undefined || v === '') return 0;
  // '1' gives 1, while '1.5' and 'abc' (NaN) both fail the integer test and throw.
  const n = Number(v);
  if (!Number.isInteger(n)) throw new Error(`${what} is not an integer: ${String(v)}`);
  return n;
}

/** Finds the resident's users row and stamps the login, or adds the row. Returns its id. */
async function recordLogin(name: string, phone: string, birth: string): Promise<string> {
  // The same three values serve the lookup and the insert, so a row added now is found again at
  // the next login with the same details.
  const filters = { user_name: name, phone_number: phone, birth_date: birth };
  const last_login = formatDate(now(), LOGIN_PATTERN);
  const found = await firstRow('users', filters);
  if (found) {
    const { error } = await getBackend().from('users').update({ last_login }).eq('user_name', name).eq('phone_number', phone).eq('birth_date', birth);
    if (error) throw error;
    return cellText(found.id);
  }
  const { data, error } = await getBackend().from('users').insert({ ...filters, last_login }).select();
  if (error) throw error;
  // The select() after the insert asks for the new row back, because its id becomes the state's
  // uid.
  const row = (data as Row[] | null)?.[0];
  if (!row) throw new Error('users: the new row did not come back');
  return cellText(row.id);
}

/**
 * The return type is the literal false, so a check can show its message and end in one return
 * statement.
 */
function fail(message: string): false {
  void showToast(message, 'center');
  return false;
}

/**
 * Writes to the state and to globals as it goes, so values read before a later refusal stay set.
 * True comes only after the owner match.
 */
export async function checkLoginStatus(s: LoginState): Promise<boolean> {
  if (!(await checkCurrentCommState())) return false;
  // A chosen complex has a code below SITE_NONE; SITE_NONE itself counts as no choice.
  if (!(s.siteCode < SITE_NONE)) return fail('단지를 선택해 주세요.');
  if (s.building === BUILDING_NONE) return fail('동을 선택해 주세요.');
  if (s.house === HOUSE_NONE) return fail('호를 선택해 주세요.');

  try {
    const site = await firstRow('site', { site_code: s.siteCode });
    if (site) {
      globals.init_allow = intCell(site.init_allow, 'site.init_allow');
      globals.modify_allow = intCell(site.modify_allow, 'site.modify_allow');
      globals.view_result = intCell(site.view_result, 'site.view_result');
      globals.backup_allow = intCell(site.backup_allow, 'site.backup_allow');
      globals.manager_mode = intCell(site.manager_mode, 'site.manager_mode') === 1;
      globals.image_folder = cellText(site.image_folder);
    }
  } catch (e) {
    debugLog(errorText(e));
    return false;
  }

  // Has to follow the site read, which sets manager_mode. In that mode the typed fields may stay
  // empty.
  if (!globals.manager_mode) {
    const problem = fieldsProblem(s.name, s.phone, s.birth);
    if (problem) return fail(problem);
  }

  try {
    const house = { site_code: s.siteCode, building_no: s.building, house_no: s.house };
    if (globals.manager_mode) {
      // The resident's details come from the house's own row here, reshaped, and not from the
      // typed fields.
      const o = await firstRow('owner', house);
      if (o) {
        s.ownerName = cellText(o.owner_name);
        s.ownerPhone = reshapePhone(o.owner_phone);
        s.ownerBirth = reshapeBirth(o.birth_date);
      }
    } else {
      s.ownerName = s.name.trim();
      s.ownerPhone = s.phone.trim();
      s.ownerBirth = s.birth.trim();
    }
    const owner = await firstRow('owner', house);
    if (!owner) return fail('입력하신 세대가 없습니다.');
    s.houseType = cellText(owner.type);
    s.editable = intCell(owner.editable, 'owner.editable');
    globals.photo_lock = intCell(owner.photo_lock, 'owner.photo_lock') === 1;
    globals.house_type = s.houseType;
    if (!matchesOwner({ name: s.ownerName, phone: s.ownerPhone, birth: s.ownerBirth }, owner)) {
      return fail('입력하신 정보와 일치하는 세대가 없습니다.');
    }
    return true;
  } catch (e) {
    debugLog(errorText(e));
    return false;
  }
}

/**
 * Call it once uid, deviceId and the owner fields are filled; it copies whatever the state holds
 * at that moment.
 */
export function userInfo(s: LoginState): UserInfo {
  return new UserInfo({
    uid: s.uid,
    mid: s.deviceId,
    site_code: s.siteCode,
    site_name: s.siteName,
    building_no: s.building,
    house_no: s.house,
    user_name: s.ownerName,
    user_phone: s.ownerPhone,
    birth_date: s.ownerBirth,
    type: s.houseType,
  });
}

/** "로그인": check, record the login, download the reference data, open the next page. */
export async function loginFlow(s: LoginState, progress: ProgressDialogControl): Promise<void> {
  if (!(await checkLoginStatus(s))) return;
  progress.open('데이터 다운로드 중 ...');
  try {
    // The lookup uses the birth date without dots, 90.01.02 as 900102, while the state keeps its
    // own form for the match and the remembered login.
    s.uid = await recordLogin(s.ownerName, s.ownerPhone, s.ownerBirth.replaceAll('.', ''));
    progress.update(30);
    s.deviceId = await copyLocalDatabase({ siteCode: s.siteCode, houseType: s.houseType, editable: s.editable, progress });
    progress.update(100);
    progress.close();
    const user = userInfo(s);
    // Stored only after the download succeeded, so a failed one leaves the previously remembered
    // login as it was.
    await secureStore().set(
      LOGIN_INFO_KEY,
      formatLoginInfo({
        site_code: s.siteCode,
        site_name: s.siteName,
        building_no: s.building,
        house_no: s.house,
        owner_name: s.ownerName,
        owner_phone: s.ownerPhone,
        birth_date: s.ownerBirth,
      }),
    );
    const row = await firstRow('users', { id: s.uid });
    if (!row) {
      void showToast('DB 오류 : 고객센터 문의바랍니다.', 'center');
      return;
    }
    // An agreed resident, or manager mode, replaces the login page; anyone else gets the terms
    // pushed on top of it. A NULL terms_agree counts as 0, so it leads to the terms.
    if (Number(row.terms_agree) === 1 || globals.manager_mode) await replacePage(RequestPage, { user });
    else await pushPage(AgreementPage, { user });
  } catch (e) {
    // Whatever failed, the resident gets the page back, never a dialog that cannot close.
    progress.close();
    debugLog(errorText(e));
    void showToast(errorText(e), 'bottom');
  }
}

/** "백업 전송하기": the same check, then the offer to send everything again. */
export async function backupFlow(s: LoginState, openSendAllData: (user: UserInfo) => void): Promise<void> {
  if (!(await checkLoginStatus(s))) return;
  // Holds the value the check has just read from the site row; anything but 1 ends the flow
  // without a message.
  if (globals.backup_allow !== 1) return;
  try {
    // Dots removed as at login, so the same person keeps one users row.
    s.uid = await recordLogin(s.ownerName, s.ownerPhone, s.ownerBirth.replaceAll('.', ''));
    s.deviceId = await getDeviceId();
  } catch (e) {
    debugLog(errorText(e));
    return;
  }
  try {
    const site = await firstRow('site', { site_code: s.siteCode });
    if (site) {
      const start = parseBackendDate(site.check_startdate).getTime();
      const end = parseBackendDate(site.check_enddate).getTime();
      const t = now().getTime();
      // The start moment is inside the period and the end moment is outside it. A status other
      // than 1 closes the period whatever the time.
      if (!(Number(site.status) === 1 && t >= start && t < end)) {
        void showToast('하자 점검 기간이 아닙니다.', 'center');
        return;
      }
    }
  } catch (e) {
    debugLog(errorText(e));
  }
  const user = userInfo(s);
  debugLog(user.toString());
  const choice = await showAlert({ header: '알림', message: '모든 데이터를 서버로 다시 전송하시겠습니까?', buttons: ['닫기', '전송'], backdropDismiss: false });
  // Any answer other than the send button leaves everything unsent.
  if (choice === '전송') openSendAllData(user);
}

