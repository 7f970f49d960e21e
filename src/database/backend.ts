// The one backend client of the process. The app never signs in: every request carries the
// public anon key, so the client keeps no session and never looks at the page's URL.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Settings } from '../settings';

type RealtimeOptions = NonNullable<SupabaseClientOptions<'public'>['realtime']>;

export type BackendSettings = Pick<Settings, 'backendUrl' | 'anonKey'>;

// The app uses tables and storage only. Realtime is never connected, but the client wants a
// socket class at construction, which Node 20 and some web views lack.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by this app');
  }
}

let client: SupabaseClient | null = null;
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

/** Creates the shared client; the same settings again keep the client already made. */
export function initBackend(settings: BackendSettings): SupabaseClient {
  const url = checkedUrl(settings.backendUrl.trim());
  const key = settings.anonKey.trim();
  if (key === '') throw new Error('서버 접속 키가 설정되어 있지 않습니다.');
  const id = `${url}\n${key}`;
  if (client && clientFor === id) return client;
  client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as unknown as NonNullable<RealtimeOptions['transport']> },
  });
  // The client would silently repeat a failed read up to three times over seven seconds; the app
  // reports a failure at once and the resident decides whether to try again.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  clientFor = id;
  return client;
}

/** The shared client; start-up must have called initBackend first. */
export function getBackend(): SupabaseClient {
  if (!client) throw new Error('서버 연결이 준비되지 않았습니다. (initBackend가 호출되지 않음)');
  return client;
}
