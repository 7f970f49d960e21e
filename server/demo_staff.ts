// The demo staff account of supabase/demo_staff.json, made the way an administrator makes one:
// through the Auth admin API with the service key, then its complexes in staff_sites.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { StandIn } from './index';

export interface StaffAccount {
  email: string;
  password: string;
  site_codes: number[];
}

export function demoStaff(supabaseDir: string): StaffAccount {
  return JSON.parse(readFileSync(path.join(supabaseDir, 'demo_staff.json'), 'utf8')) as StaffAccount;
}

/** Makes the account unless it exists, and lets it serve its complexes; its user id. */
export async function ensureStaffAccount(stand: Pick<StandIn, 'url' | 'serviceKey' | 'query'>, account: StaffAccount): Promise<string> {
  const res = await fetch(`${stand.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: stand.serviceKey, Authorization: `Bearer ${stand.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, email_confirm: true, app_metadata: { role: 'staff' } }),
  });
  // 422: made at an earlier start (the data folder keeps it)
  if (!res.ok && res.status !== 422) throw new Error(`staff account ${account.email}: HTTP ${res.status} ${await res.text()}`);
  const [user] = await stand.query('select id from auth.users where lower(email) = lower($1)', [account.email]);
  const id = String(user.id);
  for (const code of account.site_codes) {
    await stand.query('insert into public.staff_sites (user_id, site_code) values ($1, $2) on conflict do nothing', [id, code]);
  }
  return id;
}
