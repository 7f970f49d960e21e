// The checks of the defect forms' save buttons, in their order, and the records they build.
import { Defect, NOT_SENT } from './defect';
import type { Globals } from './globals';
import type { UserInfo } from './user';

export type ToastAt = 'center' | 'bottom';
export interface Refusal {
  message: string;
  position: ToastAt;
}

/** What the resident entered; `claim` is the description field's raw text. */
export interface DefectEntries {
  space: string;
  area: string;
  work: string;
  sort: string;
  claim: string;
  pic1: string;
}

export const CLAIM_MAX_LENGTH = 10_000;

/** Spaces, tabs and line breaks at both ends go. */
export const trimClaim = (text: string): string => text.replace(/^\s+|\s+$/g, '');

type Flags = Pick<Globals, 'photo_lock' | 'manager_mode' | 'check_period'>;

/** `log` takes the form's two debug lines on the flags (the model itself writes no log). */
export function checkNewDefect(e: DefectEntries, g: Flags, log: (line: string) => void = () => undefined): Refusal | null {
  const at = (message: string): Refusal => ({ message, position: 'center' });
  if (e.space === '') return at('실명을 선택해 주세요.');
  if (e.area === '') return at('위치를 선택해 주세요.');
  if (e.work === '') return at('부위(공종)를 선택해 주세요.');
  if (e.sort === '') return at('하자유형을 선택해 주세요.');
  if (trimClaim(e.claim) === '') return at('하자내용을 입력해 주세요.');
  log(`globals.photo_lock=${g.photo_lock}`);
  log(`globals.manager_mode=${g.manager_mode}`);
  if (e.pic1 === '' && g.photo_lock && !g.manager_mode) return at('하자 사진을 찍어 주세요.');
  return null;
}

/** The edit form: stricter about the photo, and refuses a save that changes nothing. */
export function checkUpdateDefect(e: DefectEntries, stored: Defect, photoChanged: boolean, g: Flags): Refusal | null {
  const claim = trimClaim(e.claim);
  if (g.check_period === 0) return { message: '사전점검 기간이 아닙니다.', position: 'bottom' };
  if (e.space === '') return { message: '실명을 입력해 주세요.', position: 'bottom' };
  if (e.area === '') return { message: '위치를 입력해 주세요.', position: 'bottom' };
  if (e.work === '') return { message: '부위(공종)를 선택해 주세요.', position: 'center' };
  if (e.sort === '') return { message: '하자유형을 선택해 주세요.', position: 'center' };
  if (claim === '') return { message: '하자내용을 입력해 주세요.', position: 'bottom' };
  if (e.pic1 === '' && !g.manager_mode) return { message: '하자 사진을 찍어 주세요.', position: 'center' };
  const same =
    e.space === stored.space && e.area === stored.area && e.work === stored.work && e.sort === stored.sort && claim === stored.claim;
  if (same && !photoChanged) return { message: '수정사항이 없습니다.', position: 'bottom' };
  return null;
}

/** A new, unsent record of the resident's house; `pic1` is already the stored photo's bare name. */
export function buildNewDefect(user: UserInfo, e: DefectEntries, gentime: string): Defect {
  return new Defect({
    id: null,
    uid: user.uid,
    did: user.mid ?? '',
    site: user.site_code,
    building: user.building_no,
    house: user.house_no,
    reg_name: user.user_name,
    reg_phone: user.user_phone,
    space: e.space,
    area: e.area,
    work: e.work,
    sort: e.sort,
    claim: trimClaim(e.claim),
    pic1: e.pic1,
    pic2: '',
    gentime,
    sent: NOT_SENT,
    synced: 0,
    completed: null,
    deleted: 0,
  });
}

/** The stored record with the edit applied, unsent again; everything else as it was. */
export function editedDefect(stored: Defect, e: DefectEntries): Defect {
  return new Defect({
    ...stored.toMap(),
    space: e.space,
    area: e.area,
    work: e.work,
    sort: e.sort,
    claim: trimClaim(e.claim),
    pic1: e.pic1,
    sent: NOT_SENT,
    synced: 0,
  });
}
