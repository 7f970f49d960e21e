// The complex's four reference lists as the server holds them.
import { Area, Sort, Space, Work } from '../model/env';
import { getBackend } from './backend';
import { rowsOf } from './answers';

/**
 * The four reads of a complex's lists, built but not sent: awaiting one sends it. Built while
 * an earlier request is on its way, they cost nothing once they may go.
 */
export async function listReads(site_code: number) {
  const backend = await getBackend();
  const read = (table: 'space' | 'area' | 'work' | 'sort') => backend.from(table).select('*').eq('site_code', site_code);
  return { space: read('space'), area: read('area'), work: read('work'), sort: read('sort') };
}

export type ListReads = Awaited<ReturnType<typeof listReads>>;

/** The four reads already sent: each answer is read once, whoever awaits it. */
export type SentReads = { [K in keyof ListReads]: Promise<Awaited<ListReads[K]>> };

/**
 * The four reads sent now. The lists are the complex's public reference data and the reads
 * write nothing, so a login may ask for them before its checks have passed; their answers
 * are only used once the checks have.
 */
export async function sendListReads(site_code: number): Promise<SentReads> {
  const r = await listReads(site_code);
  const send = <T>(request: PromiseLike<T>): Promise<T> => {
    const p = new Promise<T>((resolve, reject) => void request.then(resolve, reject));
    // unobserved when the login stops before it reads them
    p.catch(() => undefined);
    return p;
  };
  return { space: send(r.space), area: send(r.area), work: send(r.work), sort: send(r.sort) };
}

type Reads = ListReads | SentReads;

export const getSpaces = async (site_code: number, reads?: Reads): Promise<Space[]> =>
  (await rowsOf('space list', (reads ?? (await listReads(site_code))).space)).map((r) => Space.fromMap(r));

export const getAreas = async (site_code: number, reads?: Reads): Promise<Area[]> =>
  (await rowsOf('area list', (reads ?? (await listReads(site_code))).area)).map((r) => Area.fromMap(r));

export const getWorks = async (site_code: number, reads?: Reads): Promise<Work[]> =>
  (await rowsOf('work list', (reads ?? (await listReads(site_code))).work)).map((r) => Work.fromMap(r));

export const getSorts = async (site_code: number, reads?: Reads): Promise<Sort[]> =>
  (await rowsOf('sort list', (reads ?? (await listReads(site_code))).sort)).map((r) => Sort.fromMap(r));
