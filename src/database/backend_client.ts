// The table and object-store clients. Fetched with the first backend request rather than with
// the first screen, which only needs them once the complex list is read.
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import type { Backend } from './backend';
import { BackendError } from './backend_error';
import type { Database } from './schema';
import { timedFetch } from './timed_fetch';

/** The clients for the public key, or for a signed-in user's access token when one is given. */
export function makeBackend(url: string, key: string, token?: string): Backend {
  const headers = { apikey: key, Authorization: `Bearer ${token ?? key}` };
  // The table client is built with retries off: supabase-js would repeat a failed read up to
  // three times over seven seconds, and the app reports a failure at once instead.
  const rest = new PostgrestClient<Database>(`${url}/rest/v1`, { headers, schema: 'public', fetch: timedFetch, retry: false });
  const storage = new StorageClient(`${url}/storage/v1`, headers, timedFetch);
  return { from: rest.from.bind(rest) as Backend['from'], rpc: rest.rpc.bind(rest) as Backend['rpc'], storage, upload: rawUpload(`${url}/storage/v1`, headers) };
}

// The object store takes a raw body as well as a form. storage-js wraps every Blob in a
// multipart form, which the browser builds into a new blob per request on the main thread;
// a raw body sends the stored Blob as it is.
function rawUpload(storageUrl: string, headers: Record<string, string>): Backend['upload'] {
  return async (what, bucket, path, file, { upsert, cacheControl }) => {
    let res: Response;
    try {
      res = await timedFetch(`${storageUrl}/object/${bucket}/${path.replace(/^\/+|\/+$/g, '')}`, {
        method: 'POST',
        headers: { ...headers, 'x-upsert': String(upsert), 'cache-control': `max-age=${cacheControl}`, 'content-type': file.type || 'application/octet-stream' },
        body: file,
      });
    } catch (e) {
      throw new BackendError(what, 0, e instanceof Error ? e.message : String(e));
    }
    // the store answers its failures as { statusCode, error, message }
    const text = await res.text().catch((e: unknown) => {
      throw new BackendError(what, 0, e instanceof Error ? e.message : String(e));
    });
    if (res.ok) return;
    let message = res.statusText || `HTTP ${res.status}`;
    try {
      const body = JSON.parse(text) as { message?: unknown; error?: unknown };
      message = String(body.message ?? body.error ?? message);
    } catch {
      // not JSON: the status says it
    }
    throw new BackendError(what, res.status, message);
  };
}
