// The table and object-store clients. Fetched with the first backend request rather than with
// the first screen, which only needs them once the complex list is read.
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import type { Backend } from './backend';
import type { Database } from './schema';
import { timedFetch } from './timed_fetch';

/** The clients for the public key, or for a signed-in user's access token when one is given. */
export function makeBackend(url: string, key: string, token?: string): Backend {
  const headers = { apikey: key, Authorization: `Bearer ${token ?? key}` };
  // The table client is built with retries off: supabase-js would repeat a failed read up to
  // three times over seven seconds, and the app reports a failure at once instead.
  const rest = new PostgrestClient<Database>(`${url}/rest/v1`, { headers, schema: 'public', fetch: timedFetch, retry: false });
  const storage = new StorageClient(`${url}/storage/v1`, headers, timedFetch);
  return { from: rest.from.bind(rest) as Backend['from'], rpc: rest.rpc.bind(rest) as Backend['rpc'], storage };
}
