// What the staff console shows: one complex's defects under filters, a sort and a page. The
// whole state lives in the address's query, so a copied link opens the same view.

export type StatusFilter = '' | 'open' | 'done';

export interface DefectFilter {
  building: string;
  house: string;
  space: string;
  work: string;
  sort: string;
  status: StatusFilter;
  /** yyyy-MM-dd, inclusive; "" for no bound */
  from: string;
  to: string;
  /** text searched for in the description */
  q: string;
  /** deleted defects too */
  deleted: boolean;
}

export const SORTABLE = [
  'id', 'building_no', 'house_no', 'space_name', 'area_name', 'work_name', 'sort_name', 'claim', 'sent_date', 'completed', 'close_date',
] as const;
export type SortColumn = (typeof SORTABLE)[number];

export interface ConsoleView {
  site: number | null;
  filter: DefectFilter;
  sort: { column: SortColumn; desc: boolean };
  /** from 0 */
  page: number;
  pageSize: number;
  /** the defect open beside the grid */
  open: number | null;
}

export const PAGE_SIZES = [25, 50, 100] as const;

export const EMPTY_FILTER: DefectFilter = {
  building: '', house: '', space: '', work: '', sort: '', status: '', from: '', to: '', q: '', deleted: false,
};

export const DEFAULT_VIEW: ConsoleView = {
  site: null, filter: EMPTY_FILTER, sort: { column: 'id', desc: true }, page: 0, pageSize: 50, open: null,
};

const TEXT_KEYS = ['building', 'house', 'space', 'work', 'sort', 'q'] as const;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function wholeNumber(text: string | null, min: number): number | null {
  if (text === null || !/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= min ? n : null;
}

/** The view a query string names; anything unknown or malformed falls back to the default. */
export function viewFromSearch(search: string): ConsoleView {
  const p = new URLSearchParams(search);
  const filter: DefectFilter = { ...EMPTY_FILTER };
  for (const k of TEXT_KEYS) filter[k] = p.get(k) ?? '';
  const status = p.get('status');
  filter.status = status === 'open' || status === 'done' ? status : '';
  for (const k of ['from', 'to'] as const) {
    const v = p.get(k) ?? '';
    filter[k] = DAY.test(v) ? v : '';
  }
  filter.deleted = p.get('deleted') === '1';
  const [col, dir] = (p.get('order') ?? '').split('.');
  const column = (SORTABLE as readonly string[]).includes(col) ? (col as SortColumn) : DEFAULT_VIEW.sort.column;
  const size = wholeNumber(p.get('size'), 1);
  return {
    site: wholeNumber(p.get('site'), 0),
    filter,
    sort: { column, desc: column === col ? dir !== 'asc' : DEFAULT_VIEW.sort.desc },
    page: wholeNumber(p.get('page'), 1) !== null ? Number(p.get('page')) - 1 : 0,
    pageSize: size !== null && (PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_VIEW.pageSize,
    open: wholeNumber(p.get('open'), 1),
  };
}

/** The query string of a view; defaults are left out so links stay short. */
export function viewToSearch(view: ConsoleView): string {
  const p = new URLSearchParams();
  if (view.site !== null) p.set('site', String(view.site));
  for (const k of TEXT_KEYS) if (view.filter[k] !== '') p.set(k, view.filter[k]);
  if (view.filter.status) p.set('status', view.filter.status);
  if (view.filter.from) p.set('from', view.filter.from);
  if (view.filter.to) p.set('to', view.filter.to);
  if (view.filter.deleted) p.set('deleted', '1');
  if (view.sort.column !== DEFAULT_VIEW.sort.column || view.sort.desc !== DEFAULT_VIEW.sort.desc) {
    p.set('order', `${view.sort.column}.${view.sort.desc ? 'desc' : 'asc'}`);
  }
  if (view.page > 0) p.set('page', String(view.page + 1));
  if (view.pageSize !== DEFAULT_VIEW.pageSize) p.set('size', String(view.pageSize));
  if (view.open !== null) p.set('open', String(view.open));
  const s = p.toString();
  return s ? `?${s}` : '';
}

function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + 1));
  return t.toISOString().slice(0, 10);
}

/**
 * Bounds on `sent_date` ("yyyy/MM/dd-HH:mm:ss", compared as text) for an inclusive day range:
 * from the start of `from` up to, not including, the day after `to`.
 */
export function sentDateBounds(from: string, to: string): { gte?: string; lt?: string } {
  const slashed = (day: string) => day.replaceAll('-', '/');
  return {
    ...(from ? { gte: slashed(from) } : {}),
    ...(to ? { lt: slashed(nextDay(to)) } : {}),
  };
}

/** A description search as a PostgREST ilike pattern: the typed text anywhere, its % and _ literal. */
export function containsPattern(text: string): string {
  return `*${text.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}*`;
}

/** "접수" or "완료", as residents see it. */
export function statusLabel(completed: number): string {
  return completed !== 0 ? '완료' : '접수';
}

/** The day a defect was received: the part of its send time before the "-". */
export function sentDay(sentDate: string): string {
  const dash = sentDate.indexOf('-');
  return dash < 0 ? sentDate : sentDate.slice(0, dash);
}

/** A long description cut for a grid cell. */
export function shortened(text: string, max = 30): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max).join('')}…`;
}

/** Today as yyyy-MM-dd in local time, the default close date. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
