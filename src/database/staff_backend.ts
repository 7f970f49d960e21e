// The staff console's backend client: the same project as the app, but signed in through
// Supabase Auth, so every request carries the staff member's own token.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { StaffDatabase } from './schema';
import { timedFetch } from './timed_fetch';

export type StaffClient = SupabaseClient<StaffDatabase>;

export interface StaffClientOptions {
  /** keep the session across reloads (the browser); tests keep it in memory */
  persist?: boolean;
}

// supabase-js wants a socket class at construction and Node 20 has none; the console never
// opens one (no realtime), so where the runtime lacks it this one only says so if ever used.
class NoSocket {
  constructor() {
    throw new Error('realtime is not used by the staff console');
  }
}

export function makeStaffClient(url: string, anonKey: string, opts: StaffClientOptions = {}): StaffClient {
  const persist = opts.persist ?? true;
  return createClient<StaffDatabase>(url.replace(/\/+$/, ''), anonKey, {
    auth: { persistSession: persist, autoRefreshToken: persist, detectSessionInUrl: false, storageKey: 'defect-staff-session' },
    global: { fetch: timedFetch },
    ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoSocket as never } } : {}),
  });
}
