// The one backend client of the process. The app never signs in: every request carries the
// public anon key, so nothing keeps a session. Only code in src/database/ reaches it.
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import type { Settings } from '../settings';
import type { Database } from './schema';
import { timedFetch } from './timed_fetch';

export type BackendSettings = Pick<Settings, 'backendUrl' | 'anonKey'>;

/** Tables of the public schema, typed by the schema, and the object store. */
export interface Backend {
  readonly from: PostgrestClient<Database>['from'];
  readonly storage: StorageClient;
}

export { requestTimeouts, setRequestTimeouts, RequestTimeoutError, type RequestTimeouts } from './timed_fetch';

let client: Backend | null = null;
let clientFor = '';

function checkedUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`서버 주소가 올바르지 않습니다: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`서버 주소는 http 또는 https 주소여야 합니다: ${JSON.stringify(text)}`);
  }
  return text.replace(/\/+$/, '');
}

function checkedSettings(settings: BackendSettings): { url: string; key: string } {
  const url = checkedUrl(settings.backendUrl.trim());
  const key = settings.anonKey.trim();
  if (key === '') throw new Error('서버 접속 키가 설정되어 있지 않습니다.');
  return { url, key };
}

let pending: BackendSettings | null = null;

/**
 * Checks the settings now and keeps them; the client itself is made by the first getBackend(),
 * so start-up reports bad settings without building anything before the first frame.
 */
export function configureBackend(settings: BackendSettings): void {
  checkedSettings(settings);
  pending = settings;
}

/** Creates the shared client; the same settings again keep the client already made. */
export function initBackend(settings: BackendSettings): Backend {
  const { url, key } = checkedSettings(settings);
  pending = null;
  const id = `${url}\n${key}`;
  if (client && clientFor === id) return client;
  const headers = { apikey: key, Authorization: `Bearer ${key}` };
  // The table client is built with retries off: supabase-js would repeat a failed read up to
  // three times over seven seconds, and the app reports a failure at once instead.
  const rest = new PostgrestClient<Database>(`${url}/rest/v1`, { headers, schema: 'public', fetch: timedFetch, retry: false });
  const storage = new StorageClient(`${url}/storage/v1`, headers, timedFetch);
  client = { from: rest.from.bind(rest) as Backend['from'], storage };
  clientFor = id;
  return client;
}

/** The shared client; start-up must have called configureBackend or initBackend first. */
export function getBackend(): Backend {
  if (!client && pending) initBackend(pending);
  if (!client) throw new Error('서버 연결이 준비되지 않았습니다. (initBackend가 호출되지 않음)');
  return client;
}
