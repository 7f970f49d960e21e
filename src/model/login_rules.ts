// Text rules of the login page that need no screen: masks, field checks, the owner match
// and the remembered-login line.

export const SITE_NONE = 999;
export const BUILDING_NONE = '동 선택';
export const HOUSE_NONE = '호 선택';
export const SITE_NONE_NAME = '단지 선택';

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** Shapes typed digits as xxx-xxx-xxxx (up to 10 digits) or xxx-xxxx-xxxx (11). */
export function maskPhone(text: string): string {
  const d = digitsOf(text).slice(0, 11);
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)}-${d.slice(3)}`;
  if (d.length <= 10) return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
  return `${d.slice(0, 3)}-${d.slice(3, 7)}-${d.slice(7)}`;
}

/**
 * Shapes typed digits as xx.xx.xx. Eight digits starting with 19 or 20 are a full
 * YYYYMMDD date and shown as YY.MM.DD; seven such digits stay as typed until the eighth.
 */
export function maskBirth(text: string): string {
  const all = digitsOf(text);
  const century = /^(19|20)/.test(all);
  if (century && all.length >= 8) return maskBirth(all.slice(2, 8));
  if (century && all.length === 7) return all;
  const d = all.slice(0, 6);
  const parts = [d.slice(0, 2), d.slice(2, 4), d.slice(4, 6)].filter((p) => p !== '');
  return parts.join('.');
}

/** The first complaint about the typed details, or null when they may be matched. */
export function fieldsProblem(name: string, phone: string, birth: string): string | null {
  if (name === '') return '이름을 입력해 주세요.';
  if (phone === '') return '휴대전화번호를 입력해 주세요.';
  const p = phone.trim();
  if (p.length < 12 || p.length > 13) return '유효한 휴대전화 번호를 입력해 주세요.';
  if (birth === '') return '생년월일(6자리)를 입력해 주세요.';
  if (birth.trim().length !== 8) return '유효한 생년월일(YY.MM.DD)을 입력해 주세요.';
  return null;
}

/** A backend value as trimmed text; NULL is empty. */
export function cellText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/** A registered phone of 10 or 11 digits gets its dashes; other lengths stay as they are. */
export function reshapePhone(raw: unknown): string {
  const s = cellText(raw);
  if (s.length === 10) return `${s.slice(0, 3)}-${s.slice(3, 6)}-${s.slice(6)}`;
  if (s.length === 11) return `${s.slice(0, 3)}-${s.slice(3, 7)}-${s.slice(7)}`;
  return s;
}

/** A registered birth date of 6 characters becomes YY.MM.DD. */
export function reshapeBirth(raw: unknown): string {
  const s = cellText(raw);
  if (s.length === 6) return `${s.slice(0, 2)}.${s.slice(2, 4)}.${s.slice(4)}`;
  return s;
}

export interface Details {
  name: string;
  phone: string;
  birth: string;
}

/** Names exactly; phones without dashes; birth dates without dots. */
export function matchesOwner(d: Details, owner: { owner_name: unknown; owner_phone: unknown; birth_date: unknown }): boolean {
  return (
    d.name === cellText(owner.owner_name) &&
    d.phone.replaceAll('-', '') === cellText(owner.owner_phone).replaceAll('-', '') &&
    d.birth.replaceAll('.', '') === cellText(owner.birth_date).replaceAll('.', '')
  );
}

export interface LoginInfo {
  site_code: number;
  site_name: string;
  building_no: string;
  house_no: string;
  owner_name: string;
  owner_phone: string;
  birth_date: string;
}

const KEYS = ['site_code', 'site_name', 'building_no', 'house_no', 'owner_name', 'owner_phone', 'birth_date'] as const;

export function formatLoginInfo(i: LoginInfo): string {
  return (
    `site_code ${i.site_code} site_name ${i.site_name.replaceAll(' ', '_')} building_no ${i.building_no}` +
    ` house_no ${i.house_no} owner_name ${i.owner_name} owner_phone ${i.owner_phone} birth_date ${i.birth_date}`
  );
}

/**
 * Reads each value after its key word, so a value holding a space (a name such as
 * "김 철수") does not shift the ones after it. Throws when the line does not parse.
 */
export function parseLoginInfo(line: string): LoginInfo {
  const words = line.split(' ');
  const at: number[] = [];
  let from = 0;
  for (const key of KEYS) {
    const i = words.indexOf(key, from);
    if (i < 0) throw new Error(`loginInfo: no ${key}`);
    at.push(i);
    from = i + 1;
  }
  if (at[0] !== 0) throw new Error('loginInfo: unexpected start');
  const value = (k: number) => words.slice(at[k] + 1, k + 1 < at.length ? at[k + 1] : words.length).join(' ');
  const code = value(0);
  if (!/^-?\d+$/.test(code)) throw new Error(`loginInfo: site_code ${code} is not a number`);
  return {
    site_code: Number.parseInt(code, 10),
    site_name: value(1).replaceAll('_', ' '),
    building_no: value(2),
    house_no: value(3),
    owner_name: value(4),
    owner_phone: value(5),
    birth_date: value(6),
  };
}
