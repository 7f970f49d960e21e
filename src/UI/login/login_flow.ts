import { failureLog, failureText } from '../../database/backend_error';
import { getOwner } from '../../database/owner';
import { copyLocalDatabase } from '../../database/reference_download';
import { getSite, type SiteSettings } from '../../database/site';
import { getResident, recordLogin } from '../../database/users';
import { now } from '../../model/clock';
import { globals, setGlobals, type Globals } from '../../model/globals';
import type { Session } from '../../model/session';
import { formatDate, LOGIN_PATTERN, parseBackendDate } from '../../model/time_format';
import { UserInfo } from '../../model/user';
import { debugLog } from '../../platform/debug_log';
import { getDeviceId } from '../../platform/device_id';
import { secureStore } from '../../platform/secure_store';
import { showAlert } from '../components/alert_dialog';
import { checkCurrentCommState } from '../components/comm_state';
import type { ProgressDialogControl } from '../components/progress_dialog';
import { showToast } from '../components/toast';
import {
  BUILDING_NONE,
  fieldsProblem,
  formatLoginInfo,
  HOUSE_NONE,
  matchesOwner,
  reshapeBirth,
  reshapePhone,
  SITE_NONE,
  SITE_NONE_NAME,
} from './login_logic';

// The login page's actions, apart from its screen. The settings (globals) are written
// here only, through setGlobals, from what the login read.

/** What the login page holds: its choices, its fields and what the check found. */
export interface LoginState {
  siteCode: number;
  siteName: string;
  building: string;
  house: string;
  name: string;
  phone: string;
  birth: string;
  ownerName: string;
  ownerPhone: string;
  ownerBirth: string;
  houseType: string;
  editable: number;
  uid: string;
  mid: string | undefined;
  /** The complex's row as the check read it (once per attempt). */
  site: SiteSettings | null;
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
    mid: undefined,
    site: null,
  };
}

export const LOGIN_INFO_KEY = 'loginInfo';

export const errorText = failureText;

function fail(message: string): false {
  void showToast(message, 'center');
  return false;
}

/** A failed request: logged, and told at the bottom (no answer, or the server's text). */
function reportFailure(e: unknown): void {
  debugLog(failureLog(e));
  void showToast(failureText(e), 'bottom');
}

function siteGlobals(site: SiteSettings): Partial<Globals> {
  return {
    init_allow: site.init_allow,
    modify_allow: site.modify_allow,
    view_result: site.view_result,
    backup_allow: site.backup_allow,
    manager_mode: site.manager_mode,
    image_folder: site.image_folder,
  };
}

export async function checkLoginStatus(s: LoginState): Promise<boolean> {
  if (!(await checkCurrentCommState())) return false;
  if (!(s.siteCode < SITE_NONE)) return fail('단지를 선택해 주세요.');
  if (s.building === BUILDING_NONE) return fail('동을 선택해 주세요.');
  if (s.house === HOUSE_NONE) return fail('호를 선택해 주세요.');

  try {
    s.site = await getSite(s.siteCode);
    if (s.site) setGlobals(siteGlobals(s.site));
  } catch (e) {
    reportFailure(e);
    return false;
  }

  if (!globals.manager_mode) {
    const problem = fieldsProblem(s.name, s.phone, s.birth);
    if (problem) return fail(problem);
  }

  try {
    if (globals.manager_mode) {
      const o = await getOwner(s.siteCode, s.building, s.house);
      if (o) {
        s.ownerName = o.owner_name;
        s.ownerPhone = reshapePhone(o.owner_phone);
        s.ownerBirth = reshapeBirth(o.birth_date);
      }
    } else {
      s.ownerName = s.name.trim();
      s.ownerPhone = s.phone.trim();
      s.ownerBirth = s.birth.trim();
    }
    const owner = await getOwner(s.siteCode, s.building, s.house);
    if (!owner) return fail('입력하신 세대가 없습니다.');
    s.houseType = owner.type;
    s.editable = owner.editable;
    setGlobals({ photo_lock: owner.photo_lock === 1, house_type: s.houseType });
    if (!matchesOwner({ name: s.ownerName, phone: s.ownerPhone, birth: s.ownerBirth }, owner)) {
      return fail('입력하신 정보와 일치하는 세대가 없습니다.');
    }
    return true;
  } catch (e) {
    reportFailure(e);
    return false;
  }
}

export function userInfo(s: LoginState): UserInfo {
  return new UserInfo({
    uid: s.uid,
    mid: s.mid,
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

/** A finished login: the session, and whether the resident has agreed to the terms already. */
export interface LoginOutcome {
  session: Session;
  agreed: boolean;
}

/** "로그인": check, record the login, download the reference data. Null when it stopped. */
export async function loginFlow(s: LoginState, progress: ProgressDialogControl): Promise<LoginOutcome | null> {
  if (!(await checkLoginStatus(s))) return null;
  progress.open('데이터 다운로드 중 ...');
  try {
    s.uid = await recordLogin(s.ownerName, s.ownerPhone, s.ownerBirth.replaceAll('.', ''), formatDate(now(), LOGIN_PATTERN));
    progress.update(30);
    const got = await copyLocalDatabase({ siteCode: s.siteCode, houseType: s.houseType, editable: s.editable, site: s.site, progress });
    s.mid = got.mid;
    setGlobals({
      app_directory: got.appDirectory,
      ...(got.checkPeriod !== undefined ? { check_period: got.checkPeriod } : {}),
      ...(got.maxDefect !== undefined ? { max_defect: got.maxDefect } : {}),
    });
    progress.update(100);
    progress.close();
    const user = userInfo(s);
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
    const row = await getResident(s.uid);
    if (!row) {
      void showToast('DB 오류 : 고객센터 문의바랍니다.', 'center');
      return null;
    }
    return { session: { user, complex: { ...globals } }, agreed: row.terms_agree === 1 || globals.manager_mode };
  } catch (e) {
    // Whatever failed, the resident gets the page back, never a dialog that cannot close.
    progress.close();
    reportFailure(e);
    return null;
  }
}

/** "백업 전송하기": the same check, then the offer to send everything again. Answers the user when "전송" was chosen. */
export async function backupFlow(s: LoginState): Promise<UserInfo | null> {
  if (!(await checkLoginStatus(s))) return null;
  if (globals.backup_allow !== 1) return null;
  try {
    // Dots removed as at login, so the same person keeps one users row.
    s.uid = await recordLogin(s.ownerName, s.ownerPhone, s.ownerBirth.replaceAll('.', ''), formatDate(now(), LOGIN_PATTERN));
    s.mid = await getDeviceId();
  } catch (e) {
    reportFailure(e);
    return null;
  }
  // The site row the check just read decides the check period.
  try {
    const site = s.site;
    if (site) {
      const start = parseBackendDate(site.check_startdate).getTime();
      const end = parseBackendDate(site.check_enddate).getTime();
      const t = now().getTime();
      if (!(site.status === 1 && t >= start && t < end)) {
        void showToast('하자 점검 기간이 아닙니다.', 'center');
        return null;
      }
    }
  } catch (e) {
    debugLog(failureLog(e));
  }
  const user = userInfo(s);
  debugLog(user.toString());
  const choice = await showAlert({ header: '알림', message: '모든 데이터를 서버로 다시 전송하시겠습니까?', buttons: ['닫기', '전송'], backdropDismiss: false });
  return choice === '전송' ? user : null;
}
