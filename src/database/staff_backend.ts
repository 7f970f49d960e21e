// The staff console's backend client: the same project as the app, but signed in through
// Supabase Auth, so every request carries the staff member's own token.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { StaffDatabase } from './schema';
import { timedFetch } from './timed_fetch';

export type StaffClient = SupabaseClient<StaffDatabase>;

export interface StaffClientOptions {
  /** keep the session across reloads (the browser); tests keep it in memory */
  persist?: boolean;
  /** a WebSocket class where the runtime has none (Node 20); the console never opens one */
  transport?: unknown;
}

export function makeStaffClient(url: string, anonKey: string, opts: StaffClientOptions = {}): StaffClient {
  const persist = opts.persist ?? true;
  return createClient<StaffDatabase>(url.replace(/\/+$/, ''), anonKey, {
    auth: { persistSession: persist, autoRefreshToken: persist, detectSessionInUrl: false, storageKey: 'defect-staff-session' },
    global: { fetch: timedFetch },
    ...(opts.transport ? { realtime: { transport: opts.transport as never } } : {}),
  });
}
