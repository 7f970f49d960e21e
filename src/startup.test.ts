/*
 * Runs startUp against fakes passed in as its dependencies, so no real permission prompt,
 * orientation lock or backend is involved. In the first test all the fakes write to one log, and
 * comparing it as a whole array checks both the order of the steps and that none is extra. The
 * failure tests expect a resolved result with ok false and a message, not a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionName, PermissionService, PermissionStatus } from './platform/permissions';
import { startUp } from './startup';

const env = {
  VITE_SUPABASE_URL: 'http://127.0.0.1:1',
  VITE_SUPABASE_ANON_KEY: 'key',
  VITE_DOC_BASE_URL: 'http://127.0.0.1:1',
};

function fakePermissions(states: Record<PermissionName, PermissionStatus>) {
  const calls: string[] = [];
  const service: PermissionService = {
    async status(name) {
      calls.push(`status ${name}`);
      return states[name];
    },
    // The answer isn't written back to states, so a second status call would still report the
    // original value.
    async request(name) {
      calls.push(`request ${name}`);
      return 'granted';
    },
  };
  return { service, calls };
}

describe('startUp', () => {
  it('asks, in order, only the permissions that may still be asked', async () => {
    const { service, calls } = fakePermissions({ camera: 'denied', storage: 'permanentlyDenied', photos: 'denied' });
    // one log for every step, so the order between orientation, permissions and backend shows too
    const result = await startUp({
      lockPortrait: async () => void calls.push('portrait'),
      permissions: service,
      env,
      initBackend: async () => {
        calls.push('backend');
        // The pause puts 'backend ready' behind a timer. If startUp didn't await initBackend, it
        // would resolve first and the log would lack its last entry.
        await new Promise((r) => setTimeout(r, 5));
        calls.push('backend ready');
      },
    });
    expect(result.ok).toBe(true);
    expect(calls).toEqual(['portrait', 'status camera', 'request camera', 'status storage', 'status photos', 'request photos', 'backend', 'backend ready']);
  });

  // These are the states other than 'denied', the single one that leads to a request.
  it.each<PermissionStatus>(['granted', 'permanentlyDenied', 'limited', 'restricted', 'provisional'])(
    'does not ask a permission that is %s',
    async (state) => {
      const { service, calls } = fakePermissions({ camera: state, storage: state, photos: state });
      await startUp({ lockPortrait: async () => {}, permissions: service, env, initBackend: () => {} });
      expect(calls.filter((c) => c.startsWith('request'))).toEqual([]);
    },
  );

  it('reports a missing setting in Korean instead of starting', async () => {
    const { service } = fakePermissions({ camera: 'granted', storage: 'granted', photos: 'granted' });
    let started = false;
    const result = await startUp({
      lockPortrait: async () => {},
      permissions: service,
      env: { ...env, VITE_SUPABASE_ANON_KEY: '' },
      initBackend: () => void (started = true),
    });
    // Settings are read before the backend step, so a missing one must leave this flag untouched.
    expect(started).toBe(false);
    expect(result).toEqual({ ok: false, message: expect.stringContaining('VITE_SUPABASE_ANON_KEY') });
  });

  it('reports a backend client that cannot be created', async () => {
    const { service } = fakePermissions({ camera: 'granted', storage: 'granted', photos: 'granted' });
    const result = await startUp({
      lockPortrait: async () => {},
      permissions: service,
      env,
      initBackend: () => {
        // Thrown synchronously, not as a rejected promise; the call itself has to sit inside the
        // try for this to become a message.
        throw new Error('Invalid supabaseUrl');
      },
    });
    expect(result.ok).toBe(false);
    // The check on ok narrows the result to the variant that has a message.
    if (!result.ok) expect(result.message).toMatch(/^서버 연결을 준비하지 못했습니다.*Invalid supabaseUrl/);
  });
});
