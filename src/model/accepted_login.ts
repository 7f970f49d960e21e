// The logins the server accepted on this phone, one per house, so that the resident can get
// back in to record defects where there is no signal. Kept beside the remembered login line
// ("loginInfo"), whose format phones in the field hold and which stays as it is.
import { checkPeriod, DEFAULT_GLOBALS, type Globals } from './globals';
import { matchesOwner, type LoginInfo } from './login_rules';
import type { Session } from './session';
import { UserInfo, type UserInfoFields } from './user';

export interface AcceptedLogin {
  /** The house and the details the server accepted. */
  login: LoginInfo;
  user: UserInfoFields;
  /** The complex's settings as that login read them. */
  complex: Globals;
  /** What the check period is computed from, so that it is right on the day of an offline entry. */
  period: { start: string; end: string; editable: number } | null;
}

const VERSION = 1;
// A phone serves one household; a few houses (a move, a manager) are plenty.
const KEEP = 5;

const sameHouse = (a: Pick<LoginInfo, 'site_code' | 'building_no' | 'house_no'>, b: Pick<LoginInfo, 'site_code' | 'building_no' | 'house_no'>) =>
  a.site_code === b.site_code && a.building_no === b.building_no && a.house_no === b.house_no;

export function acceptedToText(list: readonly AcceptedLogin[]): string {
  return JSON.stringify({ v: VERSION, logins: list });
}

const isText = (v: unknown): v is string => typeof v === 'string';

function readOne(o: unknown): AcceptedLogin | null {
  if (typeof o !== 'object' || o === null) return null;
  const r = o as Record<string, unknown>;
  const login = r.login as Record<string, unknown> | null;
  const user = r.user as Record<string, unknown> | null;
  const complex = r.complex as Record<string, unknown> | null;
  if (!login || !user || !complex || typeof login !== 'object' || typeof user !== 'object' || typeof complex !== 'object') return null;
  if (!Number.isInteger(login.site_code) || !['site_name', 'building_no', 'house_no', 'owner_name', 'owner_phone', 'birth_date'].every((k) => isText(login[k]))) return null;
  if (!isText(user.uid) || user.uid === '' || user.site_code !== login.site_code) return null;
  const period = r.period as Record<string, unknown> | null;
  const periodOk = period === null || (typeof period === 'object' && isText(period.start) && isText(period.end) && typeof period.editable === 'number');
  if (!periodOk) return null;
  // Settings a later version added are taken from the defaults rather than left out.
  return {
    login: login as unknown as LoginInfo,
    user: user as unknown as UserInfoFields,
    complex: { ...DEFAULT_GLOBALS, ...(complex as Partial<Globals>) },
    period: period as AcceptedLogin['period'],
  };
}

/** The stored logins; anything unreadable reads as none, so a bad value never locks anyone out online. */
export function acceptedFromText(text: string | null): AcceptedLogin[] {
  if (!text) return [];
  try {
    const o = JSON.parse(text) as { v?: unknown; logins?: unknown };
    if (o.v !== VERSION || !Array.isArray(o.logins)) return [];
    return o.logins.map(readOne).filter((l): l is AcceptedLogin => l !== null);
  } catch {
    return [];
  }
}

/** The list with `login` as its newest entry, replacing the same house's older one. */
export function withAccepted(list: readonly AcceptedLogin[], login: AcceptedLogin): AcceptedLogin[] {
  return [login, ...list.filter((l) => !sameHouse(l.login, login.login))].slice(0, KEEP);
}

export function withoutHouse(list: readonly AcceptedLogin[], house: Pick<LoginInfo, 'site_code' | 'building_no' | 'house_no'>): AcceptedLogin[] {
  return list.filter((l) => !sameHouse(l.login, house));
}

export function acceptedFor(list: readonly AcceptedLogin[], house: Pick<LoginInfo, 'site_code' | 'building_no' | 'house_no'>): AcceptedLogin | null {
  return list.find((l) => sameHouse(l.login, house)) ?? null;
}

/** Whether typed details are those the server accepted (in manager mode none are needed). */
export function detailsAccepted(a: AcceptedLogin, typed: { name: string; phone: string; birth: string }): boolean {
  if (a.complex.manager_mode) return true;
  return matchesOwner(
    { name: typed.name.trim(), phone: typed.phone.trim(), birth: typed.birth.trim() },
    { owner_name: a.login.owner_name, owner_phone: a.login.owner_phone, birth_date: a.login.birth_date },
  );
}

/** The session an offline entry opens: the accepted login's resident and settings, the check period of `at`. */
export function offlineSession(a: AcceptedLogin, at: Date): Session {
  let period = a.complex.check_period;
  if (a.period) {
    try {
      period = checkPeriod(a.period.start, a.period.end, a.period.editable, at);
    } catch {
      // dates that do not parse keep what the login computed
    }
  }
  return { user: new UserInfo(a.user), complex: Object.freeze({ ...a.complex, check_period: period }), offline: true };
}
