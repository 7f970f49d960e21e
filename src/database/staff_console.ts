// What the staff console asks of the backend: sign-in, the complexes a staff member serves,
// pages of defects under the console's filters, the staff columns, counts and exports.
import { DefectEx } from '../model/defect_server';
import { containsPattern, sentDateBounds, type ConsoleView, type DefectFilter } from '../model/staff_view';
import { BackendError, backendError, NO_ANSWER_TEXT } from './backend_error';
import type { DefectCountsDayRow, DefectCountsRow, DefectsStaffUpdate, OwnerRow, SiteRow } from './schema';
import { EXPORT_LINK_SECONDS, VIEW_LINK_SECONDS, withSignedPhotos } from './photo_links';
import type { StaffClient } from './staff_backend';

export const SIGN_IN_TEXTS = {
  wrong: '이메일 또는 비밀번호가 올바르지 않습니다.',
  offline: '서버에 연결할 수 없습니다. 인터넷 연결을 확인해 주세요.',
  notStaff: '담당 단지가 지정된 직원 계정이 아닙니다. 관리자에게 문의해 주세요.',
  empty: '이메일과 비밀번호를 입력해 주세요.',
} as const;

/** A failed sign-in, with the text the sign-in screen shows. */
export class SignInError extends Error {
  constructor(readonly kind: keyof typeof SIGN_IN_TEXTS, detail = '') {
    super(SIGN_IN_TEXTS[kind]);
    this.name = 'SignInError';
    if (detail) this.cause = detail;
  }
}

function isStaffSession(appMetadata: Record<string, unknown> | undefined): boolean {
  return appMetadata?.role === 'staff';
}

/** Signs in with email and password; only an account with the staff role gets through. */
export async function staffSignIn(client: StaffClient, email: string, password: string): Promise<void> {
  if (email.trim() === '' || password === '') throw new SignInError('empty');
  let result: Awaited<ReturnType<StaffClient['auth']['signInWithPassword']>>;
  try {
    result = await client.auth.signInWithPassword({ email: email.trim(), password });
  } catch (e) {
    throw new SignInError('offline', e instanceof Error ? e.message : String(e));
  }
  const { data, error } = result;
  if (error) {
    // auth-js reports a fetch that got no answer as status 0 (AuthRetryableFetchError)
    const status = (error as { status?: number }).status ?? 0;
    if (status === 0 || error.name === 'AuthRetryableFetchError' || status >= 500) throw new SignInError('offline', error.message);
    throw new SignInError('wrong', error.message);
  }
  if (!isStaffSession(data.user?.app_metadata)) {
    await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    throw new SignInError('notStaff');
  }
}

/** The staff member signed in now, or null; a session without the staff role is no session here. */
export async function currentStaff(client: StaffClient): Promise<{ email: string } | null> {
  const { data } = await client.auth.getSession();
  const user = data.session?.user;
  if (!user || !isStaffSession(user.app_metadata)) return null;
  return { email: user.email ?? '' };
}

export async function staffSignOut(client: StaffClient): Promise<void> {
  // a failed global sign-out still forgets the session here
  await client.auth.signOut().catch(() => client.auth.signOut({ scope: 'local' }));
}

type Answer<T> = { data: T | null; error: { message: string; code?: string; details?: string | null } | null; status: number; count?: number | null };

function checked<T>(what: string, answer: Answer<T>): T {
  if (answer.error) throw backendError(what, answer.status, answer.error);
  if (answer.data === null) throw new BackendError(what, answer.status, `HTTP ${answer.status}: empty answer`);
  return answer.data;
}

/** A failure as the console shows it. */
export function failureText(e: unknown): string {
  if (e instanceof SignInError) return e.message;
  if (e instanceof BackendError) {
    if (e.noAnswer) return NO_ANSWER_TEXT;
    if (e.status === 401 || e.code === 'PGRST301' || e.code === 'PGRST303') return '로그인이 만료되었습니다. 다시 로그인해 주세요.';
    if (e.code === '42501') return `권한이 없습니다: ${e.message}`;
    return `서버 오류 (HTTP ${e.status}): ${e.message}`;
  }
  if (e instanceof Error && (e.name === 'AbortError' || e.name === 'TypeError')) return NO_ANSWER_TEXT;
  return e instanceof Error ? e.message : String(e);
}

export type StaffSite = Pick<SiteRow, 'site_code' | 'site_name' | 'view_result' | 'image_folder' | 'verified'>;

/** How long the console's photo addresses of a complex last: signed in a verified one (0: public addresses). */
export const viewLinks = (site: Pick<StaffSite, 'verified'>): number => (site.verified ? VIEW_LINK_SECONDS : 0);
export const exportLinks = (site: Pick<StaffSite, 'verified'>): number => (site.verified ? EXPORT_LINK_SECONDS : 0);

/** The rows with their photos' signed addresses when `signFor` (seconds) is above 0. */
const signed = (client: StaffClient, rows: DefectEx[], signFor: number): Promise<DefectEx[]> =>
  signFor > 0 ? withSignedPhotos(client, rows, signFor) : Promise.resolve(rows);

/** The complexes the signed-in staff member serves, by name. */
export async function staffSites(client: StaffClient): Promise<StaffSite[]> {
  const mine = checked('staff sites', await client.from('staff_sites').select('site_code'));
  if (mine.length === 0) return [];
  const rows = checked(
    'sites',
    await client.from('site').select('site_code, site_name, view_result, image_folder, verified').in('site_code', mine.map((r) => r.site_code)).order('site_name'),
  );
  return rows;
}

export interface SiteLists {
  buildings: string[];
  houses: { building_no: string; house_no: string }[];
  spaces: string[];
  works: string[];
  sorts: string[];
}

const names = (rows: Record<string, unknown>[], key: string) => [...new Set(rows.map((r) => String(r[key] ?? '')).filter((v) => v !== ''))];

/** The lists the filters offer: buildings, houses and the complex's reference lists. */
export async function siteLists(client: StaffClient, site: number): Promise<SiteLists> {
  const [b, h, sp, w, so] = await Promise.all([
    client.from('building').select('building_no').eq('site_code', site).order('building_no'),
    client.from('house').select('building_no, house_no').eq('site_code', site).order('building_no').order('house_no'),
    client.from('space').select('space_name').eq('site_code', site).order('id'),
    client.from('work').select('work_name').eq('site_code', site).order('id'),
    client.from('sort').select('sort_name').eq('site_code', site).order('id'),
  ]);
  return {
    buildings: names(checked('buildings', b), 'building_no'),
    houses: checked('houses', h),
    spaces: names(checked('rooms', sp), 'space_name'),
    works: names(checked('trades', w), 'work_name'),
    sorts: names(checked('defect types', so), 'sort_name'),
  };
}

// The filter builder of the client, whatever the request (select, update).
interface Filterable<Q> {
  eq(column: string, value: unknown): Q;
  neq(column: string, value: unknown): Q;
  gte(column: string, value: unknown): Q;
  lt(column: string, value: unknown): Q;
  ilike(column: string, pattern: string): Q;
}

/** The console's filters on one complex's defects, as PostgREST filters. */
export function applyFilter<Q extends Filterable<Q>>(query: Q, site: number, f: DefectFilter): Q {
  let q = query.eq('site_code', site);
  if (!f.deleted) q = q.eq('deleted', 0);
  const equal: [keyof DefectFilter, string][] = [
    ['building', 'building_no'], ['house', 'house_no'], ['space', 'space_name'], ['work', 'work_name'], ['sort', 'sort_name'],
  ];
  for (const [key, column] of equal) if (f[key] !== '') q = q.eq(column, f[key]);
  if (f.status === 'open') q = q.eq('completed', 0);
  if (f.status === 'done') q = q.neq('completed', 0);
  const { gte, lt } = sentDateBounds(f.from, f.to);
  if (gte) q = q.gte('sent_date', gte);
  if (lt) q = q.lt('sent_date', lt);
  if (f.q.trim() !== '') q = q.ilike('claim', containsPattern(f.q));
  return q;
}

function rows(what: string, data: unknown): DefectEx[] {
  if (!Array.isArray(data)) throw new BackendError(what, 200, 'the answer is not a list');
  return data.map((r) => DefectEx.fromMap(r as Record<string, unknown>));
}

type View = Pick<ConsoleView, 'site' | 'filter' | 'sort'>;

function ordered<Q extends { order(column: string, opts: { ascending: boolean; nullsFirst: boolean }): Q }>(q: Q, sort: View['sort']): Q {
  const byColumn = q.order(sort.column, { ascending: !sort.desc, nullsFirst: false });
  // the id breaks ties, so paging through equal values neither repeats nor skips a row
  return sort.column === 'id' ? byColumn : byColumn.order('id', { ascending: !sort.desc, nullsFirst: false });
}

export interface DefectPage {
  rows: DefectEx[];
  total: number;
}

/** One page of the grid, with the exact number of rows under the filters (and photo addresses signed for `signFor` seconds). */
export async function defectPage(client: StaffClient, view: View, page: number, pageSize: number, signFor = 0): Promise<DefectPage> {
  if (view.site === null) return { rows: [], total: 0 };
  const from = page * pageSize;
  const q = ordered(applyFilter(client.from('defects').select('*', { count: 'exact' }), view.site, view.filter), view.sort);
  const answer = await q.range(from, from + pageSize - 1);
  // past the end (rows were completed or deleted meanwhile): PostgREST answers 416 and names the total
  if (answer.status === 416) return { rows: [], total: Number(/only (\d+) rows?/.exec(answer.error?.details ?? '')?.[1] ?? 0) };
  if (answer.error) throw backendError('defects page', answer.status, answer.error);
  if (typeof answer.count !== 'number') throw new BackendError('defects page', answer.status, 'the answer carried no count');
  return { rows: await signed(client, rows('defects page', answer.data), signFor), total: answer.count };
}

/** A project answers at most this many rows per request (config.toml's max_rows). */
export const EXPORT_CHUNK = 1000;

/** Every row under the filters, in the grid's order, fetched a chunk at a time. */
export async function allDefects(client: StaffClient, view: View, onProgress?: (done: number, total: number) => void, signFor = 0): Promise<DefectEx[]> {
  if (view.site === null) return [];
  const out: DefectEx[] = [];
  let total = Infinity;
  while (out.length < total) {
    const { rows: chunk, total: t } = await defectPage(client, view, out.length / EXPORT_CHUNK, EXPORT_CHUNK, signFor);
    total = t;
    out.push(...chunk);
    onProgress?.(out.length, total);
    if (chunk.length < EXPORT_CHUNK) break;
  }
  return out;
}

export async function defectById(client: StaffClient, id: number, signFor = 0): Promise<DefectEx | null> {
  const data = checked('defect', await client.from('defects').select('*').eq('id', id));
  return data.length ? (await signed(client, [DefectEx.fromMap(data[0] as unknown as Record<string, unknown>)], signFor))[0] : null;
}

export async function houseOwner(client: StaffClient, site: number, building_no: string, house_no: string): Promise<OwnerRow | null> {
  const data = checked('owner', await client.from('owner').select('*').eq('site_code', site).eq('building_no', building_no).eq('house_no', house_no));
  return data[0] ?? null;
}

export interface StaffFields {
  remarks: string;
  note: string;
  completed: boolean;
  /** yyyy-MM-dd; only kept when completed */
  close_date: string;
}

function staffUpdate(f: StaffFields): DefectsStaffUpdate {
  return { remarks: f.remarks, note: f.note, completed: f.completed ? 1 : 0, close_date: f.completed ? f.close_date : null };
}

/** Writes one defect's staff columns; the row as stored afterwards. */
export async function saveStaffFields(client: StaffClient, id: number, fields: StaffFields): Promise<DefectEx> {
  const data = checked('defect save', await client.from('defects').update(staffUpdate(fields)).eq('id', id).select('*'));
  if (data.length !== 1) throw new BackendError('defect save', 404, '이 하자를 찾을 수 없거나 수정할 권한이 없습니다.');
  return DefectEx.fromMap(data[0] as unknown as Record<string, unknown>);
}

export type BulkTarget = { ids: number[] } | { view: View };

/** Marks the chosen rows, or every row under the filters, completed; how many were written. */
export async function completeDefects(client: StaffClient, target: BulkTarget, close_date: string, remarks: string): Promise<number> {
  const body: DefectsStaffUpdate = { completed: 1, close_date, ...(remarks.trim() !== '' ? { remarks } : {}) };
  const update = client.from('defects').update(body);
  let q;
  if ('ids' in target) {
    if (target.ids.length === 0) return 0;
    q = update.in('id', target.ids);
  } else {
    if (target.view.site === null) return 0;
    q = applyFilter(update, target.view.site, target.view.filter);
  }
  return checked('bulk complete', await q.select('id')).length;
}

export interface OpenDone {
  name: string;
  open_count: number;
  done_count: number;
}

export interface SiteCounts {
  byBuilding: OpenDone[];
  byWork: OpenDone[];
  byDay: DefectCountsDayRow[];
}

// The database groups by building and trade at once; each chart sums one of the two.
function sumBy(rows: DefectCountsRow[], key: 'building_no' | 'work_name'): OpenDone[] {
  const out = new Map<string, OpenDone>();
  for (const r of rows) {
    const name = r[key] ?? '';
    const e = out.get(name) ?? { name, open_count: 0, done_count: 0 };
    e.open_count += r.open_count;
    e.done_count += r.done_count;
    out.set(name, e);
  }
  return [...out.values()].sort((a, b) => a.name.localeCompare(b.name, 'ko'));
}

export async function siteCounts(client: StaffClient, site: number): Promise<SiteCounts> {
  const [c, d] = await Promise.all([
    client.from('defect_counts').select('*').eq('site_code', site),
    client.from('defect_counts_day').select('*').eq('site_code', site).order('sent_day'),
  ]);
  const rows = checked('counts', c);
  return { byBuilding: sumBy(rows, 'building_no'), byWork: sumBy(rows, 'work_name'), byDay: checked('counts by day', d) };
}
