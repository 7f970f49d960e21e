import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { E2E_PORT } from '../playwright.config';
import { demoStaff, ensureStaffAccount } from '../server/demo_staff';
import type { FaultRule } from '../server/index';
import { keysFor } from '../server/jwt';

export type { FaultRule };

/** The stand-in's test endpoints. */
export class StandIn {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    const res = await this.request.post('/__test/reset', { data: {} });
    expect(res.ok(), `reset: ${res.status()}`).toBe(true);
  }

  async sql<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    const res = await this.request.post('/__test/sql', { data: { sql, params } });
    expect(res.ok(), `sql ${sql}: ${res.status()} ${await res.text()}`).toBe(true);
    return ((await res.json()) as { rows: T[] }).rows;
  }

  /** The demo staff account, made as an administrator makes one (Auth admin API, staff_sites). */
  async demoStaff(): Promise<void> {
    await ensureStaffAccount(
      { url: `http://127.0.0.1:${E2E_PORT}`, serviceKey: keysFor().serviceKey, query: (sql, params = []) => this.sql(sql, params) },
      demoStaff('supabase'),
    );
  }

  /** Stores a photo as the service role does, past the policies (the bucket's folder rules do not apply). */
  async putPhoto(bucket: string, path: string, bytes: Buffer): Promise<void> {
    const key = keysFor().serviceKey;
    const res = await this.request.post(`/storage/v1/object/${bucket}/${path}`, {
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'image/jpeg', 'x-upsert': 'true' },
      data: bytes,
    });
    expect(res.ok(), `photo ${bucket}/${path}: ${res.status()} ${await res.text()}`).toBe(true);
  }

  /** A stored photo's size as the service role reads it (an authenticated download); null when there is none. */
  async photoSize(bucket: string, path: string): Promise<number | null> {
    const key = keysFor().serviceKey;
    const res = await this.request.get(`/storage/v1/object/authenticated/${bucket}/${path}`, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
    return res.ok() ? (await res.body()).length : null;
  }

  async fault(rule: FaultRule): Promise<void> {
    const res = await this.request.post('/__test/faults', { data: rule });
    expect(res.ok(), `fault: ${res.status()}`).toBe(true);
  }

  async clearFaults(): Promise<void> {
    await this.request.delete('/__test/faults');
  }

  /** The users rows of a name, oldest first. */
  usersNamed(name: string) {
    return this.sql<{ id: string; user_name: string; phone_number: string; birth_date: string; last_login: string; terms_agree: number | null }>(
      'select id, user_name, phone_number, birth_date, last_login, terms_agree from public.users where user_name = $1 order by last_login',
      [name],
    );
  }
}

/**
 * "Now" for the app in every browser test, inside the seed's open check periods, so the
 * suite does not turn red when the real date passes them. Time flows on from here.
 */
export const APP_NOW = new Date('2027-03-15T10:00:00+09:00');

// Every test starts from the seed with no faults at APP_NOW; each test has its own browser
// context, so the app's storage starts empty.
export const test = base.extend<{ standIn: StandIn }>({
  page: async ({ page }, provide) => {
    await page.clock.install({ time: APP_NOW });
    await provide(page);
  },
  standIn: async ({ request }, provide) => {
    const s = new StandIn(request);
    await s.clearFaults();
    await s.reset();
    await provide(s);
    await s.clearFaults();
  },
});

export { expect };
