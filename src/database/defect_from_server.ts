// The house's defects as the server holds them, for the received-defects screens.
import { PAGE_SIZE } from '../model/defect';
import { DefectEx } from '../model/defect_server';
import { complexBackend } from './auth_session';
import type { Backend } from './backend';
import { VIEW_LINK_SECONDS, withSignedPhotos } from './photo_links';

interface Failure {
  message?: string;
  code?: string;
  details?: string | null;
}

function failed(what: string, status: number, error: Failure): Error {
  const parts = [error.code, error.message, error.details].filter((p) => p !== undefined && p !== null && p !== '');
  return new Error(`${what} failed (HTTP ${status})${parts.length ? `: ${parts.join(' ')}` : ''}`);
}

export class DefectServer {
  private static shared: DefectServer | null = null;

  private static verifiedShared: DefectServer | null = null;

  /**
   * Without a client, each request goes to the shared one of that moment: the public key's, or
   * in a verified complex the one signed with the phone's session.
   */
  constructor(
    private readonly client?: Backend,
    private readonly verified = false,
  ) {}

  /** The process-wide instance over the shared backend client. */
  static get instance(): DefectServer {
    return (DefectServer.shared ??= new DefectServer());
  }

  /** The instance for a complex: a verified one reads with the phone's session. */
  static forComplex(verified: boolean): DefectServer {
    return verified ? (DefectServer.verifiedShared ??= new DefectServer(undefined, true)) : DefectServer.instance;
  }

  private async backend(): Promise<Backend> {
    return this.client ?? (await complexBackend(this.verified));
  }

  private async defects() {
    return (await this.backend()).from('defects');
  }

  /** Exact number of the house's live rows. */
  async getTotalDefectsCount(site_code: number, building_no: string, house_no: string): Promise<number> {
    const { count, error, status } = await (await this.defects())
      .select('*', { count: 'exact', head: true })
      .eq('site_code', site_code)
      .eq('building_no', building_no)
      .eq('house_no', house_no)
      .eq('deleted', 0);
    if (error) throw failed('defects count', status, error);
    // A HEAD answered 404 reaches us as no error and no count: that is a failure, not zero.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      throw new Error(`defects count failed (HTTP ${status}): the answer carried no count`);
    }
    return count;
  }

  /** One page of the house's live rows, newest first, starting at offset; a verified complex's with its photos' signed addresses. */
  async getAllDefects(site_code: number, building_no: string, house_no: string, offset: number): Promise<DefectEx[]> {
    const { data, error, status } = await (await this.defects())
      .select('*')
      .eq('site_code', site_code)
      .eq('building_no', building_no)
      .eq('house_no', house_no)
      .eq('deleted', 0)
      .order('id', { ascending: false, nullsFirst: false })
      .range(offset, offset + PAGE_SIZE - 1);
    if (error) throw failed('defects page', status, error);
    if (!Array.isArray(data)) throw new Error(`defects page failed (HTTP ${status}): the answer is not a list`);
    const page = data.map((row) => DefectEx.fromMap(row as Record<string, unknown>));
    // the page's photos signed with it, so a page kept in the list's cache shows them without asking again
    return this.verified ? withSignedPhotos(await this.backend(), page, VIEW_LINK_SECONDS) : page;
  }
}
