// The one backend client of the process. In an open complex every request carries the public
// anon key; in a verified complex the phone's Auth session signs them (auth_session.ts).
// Only code in src/database/ reaches it.
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { onDemand } from '../platform/on_demand';
import type { Settings } from '../settings';
import { BackendError } from './backend_error';
import type { Database } from './schema';

export type BackendSettings = Pick<Settings, 'backendUrl' | 'anonKey'>;

/** Tables of the public schema, typed by the schema, and the object store. */
export interface Backend {
  readonly from: PostgrestClient<Database>['from'];
  readonly rpc: PostgrestClient<Database>['rpc'];
  readonly storage: StorageClient;
  /**
   * Uploads one object with the file itself as the body, replacing what is at the path when
   * `upsert`; throws a BackendError named `what`.
   */
  readonly upload: (what: string, bucket: string, path: string, file: Blob, options: { upsert: boolean; cacheControl: string }) => Promise<void>;
}

export { requestTimeouts, setRequestTimeouts, RequestTimeoutError, type RequestTimeouts } from './timed_fetch';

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

// The settings start-up checked, and the client made for them (a promise while its code comes).
let configured: BackendSettings | null = null;
let made: { id: string; client: Promise<Backend> } | null = null;

// A failed fetch of the client code is a request that got no answer: the page says so, and
// the next request fetches it again.
const clientCode = onDemand(() =>
  import('./backend_client').catch((e: unknown) => {
    throw new BackendError('backend client code', 0, e instanceof Error ? e.message : String(e));
  }),
);

/**
 * Checks the settings now and keeps them; the client itself is made by the first getBackend(),
 * so start-up reports bad settings without fetching or building anything before the first frame.
 */
export function configureBackend(settings: BackendSettings): void {
  checkedSettings(settings);
  configured = settings;
}

/**
 * Creates the shared client; the same settings again keep the client already made. Bad
 * settings throw at once; the promise waits only for the client's code.
 */
export function initBackend(settings: BackendSettings): Promise<Backend> {
  const { url, key } = checkedSettings(settings);
  configured = settings;
  const id = `${url}\n${key}`;
  if (made?.id !== id) {
    const entry = { id, client: clientCode().then((m) => m.makeBackend(url, key)) };
    made = entry;
    entry.client.catch(() => {
      if (made === entry) made = null;
    });
  }
  return made.client;
}

/** The shared client; start-up must have called configureBackend or initBackend first. */
export async function getBackend(): Promise<Backend> {
  if (!configured) throw new Error('서버 연결이 준비되지 않았습니다. (initBackend가 호출되지 않음)');
  return initBackend(configured);
}

/** The settings start-up checked: the URL and the public key. */
export function backendSettings(): { url: string; key: string } {
  if (!configured) throw new Error('서버 연결이 준비되지 않았습니다. (initBackend가 호출되지 않음)');
  return checkedSettings(configured);
}

// The client of the last token: a session's requests share it until the token is refreshed.
let signed: { id: string; client: Promise<Backend> } | null = null;

/** The clients with a signed-in user's access token instead of the public key. */
export function getBackendAs(token: string): Promise<Backend> {
  const { url, key } = backendSettings();
  const id = `${url}\n${key}\n${token}`;
  if (signed?.id !== id) {
    const entry = { id, client: clientCode().then((m) => m.makeBackend(url, key, token)) };
    signed = entry;
    entry.client.catch(() => {
      if (signed === entry) signed = null;
    });
  }
  return signed.client;
}
