import { now } from '../model/clock';
import type { Globals } from '../model/globals';
import { BUILDING_NONE, fieldsProblem, HOUSE_NONE, matchesOwner, reshapeBirth, reshapePhone, SITE_NONE, type LoginInfo } from '../model/login_rules';
import type { Session } from '../model/session';
import { formatDate, LOGIN_PATTERN, parseBackendDate } from '../model/time_format';
import { UserInfo } from '../model/user';
import { debugLog } from '../platform/debug_log';
import { getDeviceId } from '../platform/device_id';
import { acceptedFor, detailsAccepted, offlineSession, type AcceptedLogin } from '../model/accepted_login';
import { forgetAccepted, readAcceptedLogins, rememberAccepted } from './accepted_login_store';
import { chooseSession, complexBackend, prepareResidentClient, residentBackendAhead, residentSessionSaved, signInStaff } from './auth_session';
import type { Backend } from './backend';
import { BackendError, backendError, failureLog, failureText } from './backend_error';
import { rememberLogin } from './login_info_store';
import { getOwner, type Owner } from './owner';
import { DefectDatabase } from './defect_database';
import { EnvDatabase } from './env_database';
import { listedAs } from './house_lists';
import { documentsDirectory, fileExists } from '../platform/files';
import { startReferenceDownload } from './reference_download';
import { sendListReads, type SentReads } from './reference_lists';
import { getSite, type SiteSettings } from './site';
import { getResident, recordLogin } from './users';

// The login's rules: the check of the chosen house and the resident, the record of the login
// and the reference download. The page only draws, shows the progress and the messages.

/** What the resident chose and typed on the login page. */
export interface LoginEntries {
  siteCode: number;
  siteName: string;
  building: string;
  house: string;
  name: string;
  phone: string;
  birth: string;
  /** Manager mode of a verified complex: the staff account the page asked for. */
  staff?: { email: string; password: string };
}

/** Why a login stopped, and where its message is shown. */
export interface Refusal {
  message: string;
  position: 'center' | 'bottom';
  /** A request that failed (no answer, or the server's error) rather than the check's own no. */
  failed?: 'no_answer' | 'error';
  /** Manager mode of a verified complex: the page asks for a staff account and tries again. */
  staffAccount?: boolean;
}

export const STAFF_ACCOUNT_NEEDED = '이 단지의 관리자 모드는 관리자 계정으로만 로그인할 수 있습니다.';
export const NO_HOUSE = '입력하신 세대가 없습니다.';
export const NO_MATCH = '입력하신 정보와 일치하는 세대가 없습니다.';

export interface SignInProgress {
  open(message: string): void;
  update(value: number): void;
  close(): void;
}

/**
 * The settings in force when the attempt starts, and where the attempt writes what it reads
 * as soon as it reads it (so an attempt that fails later has updated them already).
 */
export interface SettingsSlot {
  current: Readonly<Globals>;
  read(patch: Partial<Globals>): void;
}

export type SignInAnswer = { session: Session; agreed: boolean } | { refusal: Refusal };

/** The checked house and resident, as the login goes on with them. */
interface Checked {
  site: SiteSettings | null;
  owner: Owner;
  ownerName: string;
  ownerPhone: string;
  ownerBirth: string;
  settings: Globals;
  /** A verified complex: the users row the server's check wrote. */
  uid?: string;
  /** A verified complex: the clients with the session the check was made with. */
  backend?: Backend;
}

const refused = (message: string, position: Refusal['position'] = 'center') => ({ refusal: { message, position } });

/** A failed request: logged, and told at the bottom (no answer, or the server's text). */
function failed(e: unknown): { refusal: Refusal } {
  debugLog(failureLog(e));
  return { refusal: { message: failureText(e), position: 'bottom', failed: e instanceof BackendError && e.noAnswer ? 'no_answer' : 'error' } };
}

function siteSettings(site: SiteSettings): Partial<Globals> {
  return {
    init_allow: site.init_allow,
    modify_allow: site.modify_allow,
    view_result: site.view_result,
    backup_allow: site.backup_allow,
    manager_mode: site.manager_mode,
    image_folder: site.image_folder,
    verified: site.verified,
  };
}

/**
 * The check of the chosen house and the resident. The site row is read first: it decides how
 * the resident is checked (today against the house's owner row).
 */
async function checkHouse(e: LoginEntries, slot: SettingsSlot, whileChecking = () => {}): Promise<Checked | { refusal: Refusal }> {
  if (!(e.siteCode < SITE_NONE)) return refused('단지를 선택해 주세요.');
  if (e.building === BUILDING_NONE) return refused('동을 선택해 주세요.');
  if (e.house === HOUSE_NONE) return refused('호를 선택해 주세요.');

  const settings: Globals = { ...slot.current };
  const apply = (patch: Partial<Globals>) => {
    Object.assign(settings, patch);
    slot.read(patch);
  };
  // A complex the list shows as verified needs the install's auth session for its check: it
  // comes beside the site row rather than after it, once the fields pass (manager mode signs in
  // with a staff account instead).
  const listed = listedAs(e.siteCode);
  const ahead = listed?.verified && !listed.managerMode && !fieldsProblem(e.name, e.phone, e.birth) ? residentBackendAhead() : undefined;
  ahead?.catch(() => undefined);
  let site: SiteSettings | null;
  try {
    site = await getSite(e.siteCode);
    if (site) apply(siteSettings(site));
  } catch (err) {
    return failed(err);
  }

  if (!settings.manager_mode) {
    const problem = fieldsProblem(e.name, e.phone, e.birth);
    if (problem) return refused(problem);
  }
  if (site?.verified) return checkOnServer(e, site, settings, apply, whileChecking, ahead);

  try {
    const asked = getOwner(e.siteCode, e.building, e.house);
    whileChecking();
    const owner = await asked;
    if (!owner) return refused(NO_HOUSE);
    // In manager mode the owner row supplies the resident's details.
    const who = settings.manager_mode
      ? { name: owner.owner_name, phone: reshapePhone(owner.owner_phone), birth: reshapeBirth(owner.birth_date) }
      : { name: e.name.trim(), phone: e.phone.trim(), birth: e.birth.trim() };
    apply({ photo_lock: owner.photo_lock === 1, house_type: owner.type });
    if (!matchesOwner(who, owner)) return refused(NO_MATCH);
    return { site, owner, ownerName: who.name, ownerPhone: who.phone, ownerBirth: who.birth, settings };
  } catch (err) {
    return failed(err);
  }
}

/**
 * A verified complex: the server compares the details (or, in manager mode, takes a staff
 * account) and writes the users row; the phone never sees the owner row.
 */
async function checkOnServer(
  e: LoginEntries,
  site: SiteSettings,
  settings: Globals,
  apply: (patch: Partial<Globals>) => void,
  whileChecking: () => void,
  ahead?: Promise<Backend>,
): Promise<Checked | { refusal: Refusal }> {
  try {
    let backend: Backend;
    if (settings.manager_mode) {
      if (!e.staff) return { refusal: { message: STAFF_ACCOUNT_NEEDED, position: 'center', staffAccount: true } };
      await signInStaff(e.staff.email, e.staff.password);
      chooseSession('staff');
      backend = await complexBackend(true);
    } else {
      chooseSession('resident');
      // the session read beside the site row; a failed read is tried once more, as any would be
      backend = await (ahead?.catch(() => complexBackend(true)) ?? complexBackend(true));
    }
    // sent by its then(), before whileChecking runs
    const asked = backend
      .rpc('verify_resident', {
        site_code: e.siteCode,
        building_no: e.building,
        house_no: e.house,
        name: e.name,
        phone: e.phone,
        birth: e.birth,
        login_time: formatDate(now(), LOGIN_PATTERN),
      })
      .then((answer) => answer);
    whileChecking();
    const { data, error, status } = await asked;
    if (error) throw backendError('verify_resident', status, error);
    if (!data || data.result === 'no_house') return refused(NO_HOUSE);
    if (data.result !== 'ok') return refused(NO_MATCH);
    const owner: Owner = {
      owner_name: data.owner_name,
      owner_phone: data.owner_phone,
      birth_date: data.birth_date,
      type: String(data.type),
      editable: Number(data.editable),
      photo_lock: Number(data.photo_lock),
    };
    apply({ photo_lock: owner.photo_lock === 1, house_type: owner.type });
    return { site, owner, ownerName: data.owner_name, ownerPhone: data.owner_phone, ownerBirth: data.birth_date, settings, uid: data.uid, backend };
  } catch (err) {
    // the server's bound on attempts is told where the check's other refusals are
    if (err instanceof BackendError && err.status === 429) {
      debugLog(failureLog(err));
      return refused(err.message);
    }
    return failed(err);
  }
}

function userOf(e: LoginEntries, c: Checked, uid: string, mid: string | undefined): UserInfo {
  return new UserInfo({
    uid,
    mid,
    site_code: e.siteCode,
    site_name: e.siteName,
    building_no: e.building,
    house_no: e.house,
    user_name: c.ownerName,
    user_phone: c.ownerPhone,
    birth_date: c.ownerBirth,
    type: c.owner.type,
  });
}

// Dots removed, so the same person keeps one users row whichever path recorded them.
const recordOf = (c: Checked) => recordLogin(c.ownerName, c.ownerPhone, c.ownerBirth.replaceAll('.', ''), formatDate(now(), LOGIN_PATTERN));

// The bar's steps while the resident's row and the four lists are on their way: one step per
// answer, in whatever order they come; the floor plan (90) and the end (100) follow.
const REQUEST_STEPS = [30, 50, 60, 70, 80];

function stepPerAnswer(progress: SignInProgress): SignInProgress {
  let answered = 0;
  let shown = 0;
  return {
    open: (message) => progress.open(message),
    update(value) {
      const next = value < 90 ? REQUEST_STEPS[Math.min(answered++, REQUEST_STEPS.length - 1)] : value;
      if (next <= shown) return;
      shown = next;
      progress.update(next);
    },
    close: () => progress.close(),
  };
}

/**
 * "로그인": check, record the login, download the reference data, remember the login. The
 * checks keep their order; once they pass, the resident's row, the four lists and the floor
 * plan are asked for at once, and the lists are stored only when the row has been written.
 */
export async function signIn(e: LoginEntries, progress: SignInProgress, slot: SettingsSlot): Promise<SignInAnswer> {
  const held = heldUntilSent(slot);
  try {
    return await signInWith(e, progress, held);
  } finally {
    held.flush();
  }
}

/**
 * The page draws what the attempt reads: told while a request is being made, that drawing
 * would go first, and a fetch leaves a few promise steps after its call. So the settings read
 * are passed on in the task after the requests that follow are asked for (`pass`), in the
 * order they were read, and all of them before the attempt answers (`flush`).
 */
function heldUntilSent(slot: SettingsSlot): SettingsSlot & { pass(): void; flush(): void } {
  const read: Partial<Globals>[] = [];
  let due = false;
  const flush = () => {
    due = false;
    for (const patch of read.splice(0)) slot.read(patch);
  };
  return {
    current: slot.current,
    read: (patch) => void read.push(patch),
    pass: () => {
      if (due || read.length === 0) return;
      due = true;
      setTimeout(() => due && flush(), 0);
    },
    flush,
  };
}

async function signInWith(e: LoginEntries, progress: SignInProgress, slot: ReturnType<typeof heldUntilSent>): Promise<SignInAnswer> {
  // the list page's database, if the resident was quicker than its opening while they typed
  DefectDatabase.warmUp();
  // The complex's lists are public reference data and their reads write nothing: they go
  // beside the check's last request, once every check before it has passed, rather than after
  // it. Their answers are read only once it passes too; a refusal drops them.
  let lists: Promise<SentReads> | undefined;
  const c = await checkHouse(e, slot, () => {
    lists = sendListReads(e.siteCode);
    slot.pass();
  });
  if ('refusal' in c) return c;
  const bar = stepPerAnswer(progress);
  try {
    // the floor plan first: the largest answer, and its request leaves a few steps after its call
    const download = startReferenceDownload({ siteCode: e.siteCode, houseType: c.owner.type, editable: c.owner.editable, site: c.site, progress: bar, reads: lists });
    // a verified complex's check has recorded the login already
    const recorded = c.uid !== undefined ? Promise.resolve(c.uid) : recordOf(c);
    // the consent read needs only the resident's id: it goes beside the lists
    const consentOf = (uid: string) => getResident(uid, c.settings.verified, c.backend);
    const consent = c.uid !== undefined ? consentOf(c.uid) : recorded.then(consentOf);
    consent.catch(() => undefined);
    // told and opened once the requests are sent (each above asks at its call): drawing never holds one back
    slot.pass();
    bar.open('데이터 다운로드 중 ...');
    const uid = await recorded;
    bar.update(30);
    const login = {
      site_code: e.siteCode,
      site_name: e.siteName,
      building_no: e.building,
      house_no: e.house,
      owner_name: c.ownerName,
      owner_phone: c.ownerPhone,
      birth_date: c.ownerBirth,
    };
    // remembered once the lists are stored, while the floor plan is
    const got = await download.finish(() => rememberLogin(login));
    const downloaded: Partial<Globals> = {
      app_directory: got.appDirectory,
      ...(got.checkPeriod !== undefined ? { check_period: got.checkPeriod } : {}),
      ...(got.maxDefect !== undefined ? { max_defect: got.maxDefect } : {}),
    };
    slot.read(downloaded);
    const complex: Globals = { ...c.settings, ...downloaded };
    bar.update(100);
    bar.close();
    const user = userOf(e, c, uid, got.mid);
    // the install's auth session is stored behind auth-js: a login counts once it is
    const [row] = await Promise.all([consent, residentSessionSaved()]);
    if (!row) return refused('DB 오류 : 고객센터 문의바랍니다.');
    const agreed = row.terms_agree === 1 || complex.manager_mode;
    // Only a login that reaches the list may open it again offline (the terms need the server).
    const accepted = acceptedOf(login, user, complex, c);
    if (agreed) await rememberAccepted(accepted);
    else awaitingConsent.set(uid, accepted);
    return { session: { user, complex: Object.freeze(complex) }, agreed };
  } catch (err) {
    // Whatever failed, the resident gets the page back, never a dialog that cannot close.
    bar.close();
    return failed(err);
  }
}

/**
 * Once the login page is drawn and idle: what a login would otherwise wait for (both databases,
 * the platform's device and file code, the install's stored auth session) is opened ahead.
 * Nothing is asked of the server and nothing of the login is written (a browser's device id is
 * made on its first read, as at any login).
 */
export function prepareSignIn(): void {
  EnvDatabase.warmUp();
  // the list page's database too: opened during the login, it would hold the lists' store back
  DefectDatabase.warmUp();
  getDeviceId().catch(() => undefined);
  documentsDirectory()
    .then(fileExists)
    .catch(() => undefined);
  prepareResidentClient();
}

// Logins that wait for the resident's consent to the terms before they may open offline.
const awaitingConsent = new Map<string, AcceptedLogin>();

/** The resident agreed to the terms: the login just made now opens offline too. */
export async function consentGiven(uid: string): Promise<void> {
  const accepted = awaitingConsent.get(uid);
  awaitingConsent.delete(uid);
  if (accepted) await rememberAccepted(accepted);
}

const dateText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function acceptedOf(login: LoginInfo, user: UserInfo, complex: Globals, c: Checked): AcceptedLogin {
  const { uid, mid, site_code, site_name, building_no, house_no, user_name, user_phone, birth_date, type } = user;
  const period = c.site ? { start: dateText(c.site.check_startdate), end: dateText(c.site.check_enddate), editable: Number(c.owner.editable) } : null;
  return { login, user: { uid, mid, site_code, site_name, building_no, house_no, user_name, user_phone, birth_date, type }, complex, period };
}

/**
 * "로그인" without a connection: the house's login that the server accepted before on this
 * phone, with the settings it read. Null when this phone holds none for the house (it then
 * needs the server). The login is checked again by `signIn` once the connection returns.
 */
export async function signInOffline(e: LoginEntries): Promise<SignInAnswer | null> {
  const a = acceptedFor(await readAcceptedLogins(), { site_code: e.siteCode, building_no: e.building, house_no: e.house });
  if (!a) return null;
  if (!a.complex.manager_mode) {
    const problem = fieldsProblem(e.name, e.phone, e.birth);
    if (problem) return refused(problem);
  }
  if (!detailsAccepted(a, e)) return refused('입력하신 정보와 일치하는 세대가 없습니다.');
  return { session: offlineSession(a, now()), agreed: true };
}

const SILENT: SignInProgress = { open: () => undefined, update: () => undefined, close: () => undefined };

/** What the check of an offline session's login found once a connection was there. */
export type Recheck = { session: Session } | { refusal: Refusal } | { retry: true };

/**
 * The same sign-in an offline session was taken up in place of, in the background: the
 * server's session, or its refusal (the house then no longer opens offline), or, when the
 * requests failed, a later try.
 */
export async function recheckOffline(session: Session): Promise<Recheck> {
  const u = session.user;
  const a = acceptedFor(await readAcceptedLogins(), { site_code: u.site_code, building_no: u.building_no, house_no: u.house_no });
  if (!a) return { retry: true };
  const l = a.login;
  const e: LoginEntries = { siteCode: l.site_code, siteName: l.site_name, building: l.building_no, house: l.house_no, name: l.owner_name, phone: l.owner_phone, birth: l.birth_date };
  // The session's settings stay in force until the answer: nothing is written while it runs.
  const answer = await signIn(e, SILENT, { current: session.complex, read: () => undefined });
  if (!('refusal' in answer)) return { session: answer.session };
  if (answer.refusal.failed) return { retry: true };
  await forgetAccepted({ site_code: l.site_code, building_no: l.building_no, house_no: l.house_no });
  return answer;
}

/**
 * "백업 전송하기": the same check, then the resident to send everything again for. Null, with
 * nothing to tell, when the complex does not allow it.
 */
export async function checkBackup(e: LoginEntries, slot: SettingsSlot): Promise<{ user: UserInfo } | { refusal: Refusal } | null> {
  const c = await checkHouse(e, slot);
  if ('refusal' in c) return c;
  if (c.settings.backup_allow !== 1) return null;
  let uid: string;
  let mid: string | undefined;
  try {
    uid = c.uid ?? (await recordOf(c));
    mid = await getDeviceId();
  } catch (err) {
    return failed(err);
  }
  // The site row the check just read decides the check period.
  try {
    const site = c.site;
    if (site) {
      const start = parseBackendDate(site.check_startdate).getTime();
      const end = parseBackendDate(site.check_enddate).getTime();
      const t = now().getTime();
      if (!(site.status === 1 && t >= start && t < end)) return refused('하자 점검 기간이 아닙니다.');
    }
  } catch (err) {
    debugLog(failureLog(err));
  }
  const user = userOf(e, c, uid, mid);
  debugLog(user.toString());
  return { user };
}
