// The phone's Auth sessions against the stand-in, through auth-js and the memory secure store.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/index';
import { standInPerFile } from '../../server/test-helpers';
import { secureStoreCapability } from '../platform/secure_store';
import { memoryStore } from '../platform/secure_store_memory';
import { accessToken, AUTH_SESSION_KEY, chooseSession, residentSession, residentSessionSaved, residentSessionWrittenElsewhere, signInStaff, STAFF_CREDENTIALS_TEXT } from './auth_session';
import type { SecureStore } from '../platform/secure_store';
import { configureBackend } from './backend';
import { failureText, NO_ANSWER_TEXT } from './backend_error';

let stand: StandIn;
const users = async () => Number((await stand.query('select count(*)::int as n from auth.users'))[0].n);

standInPerFile((s) => void (stand = s));
beforeEach(async () => {
  await stand.reset();
  // The auth clients outlive a test while url and key stay the same, and so does their in-memory
  // copy of the session. A new store object makes that copy stale, since getItem compares the
  // store it came from.
  secureStoreCapability.set(memoryStore());
  configureBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
  // The chosen session is module state, and the staff test leaves it on 'staff'.
  chooseSession('resident');
});

describe('the resident session', () => {
  it('is one anonymous user per install, kept in the secure store', async () => {
    const first = await residentSession();
    expect(first.user.is_anonymous).toBe(true);
    expect(await secureStoreCapability.get().get(AUTH_SESSION_KEY)).toContain(first.refresh_token);
    const again = await residentSession();
    expect(again.user.id).toBe(first.user.id);
    expect(await users()).toBe(1);
  });

  it('is made once when two requests ask for it at the same time', async () => {
    // The second call runs before the first has finished, finds residentPending set and gets the
    // same promise, so only one sign-up is sent.
    const [a, b] = await Promise.all([residentSession(), residentSession()]);
    expect(a.user.id).toBe(b.user.id);
    expect(await users()).toBe(1);
  });

  it('is refreshed when it has run out, and begun again when the server no longer knows it', async () => {
    const first = await residentSession();
    const store = secureStoreCapability.get();
    // Writes straight to the store, because setItem would put back the end remembered for this
    // access token. The in-memory copy must then be forgotten, or reads would go on returning the
    // session that has not run out.
    const expire = async () => {
      const kept = JSON.parse((await store.get(AUTH_SESSION_KEY))!) as Record<string, unknown>;
      await store.set(AUTH_SESSION_KEY, JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 10 }));
      residentSessionWrittenElsewhere();
    };
    await expire();
    const refreshed = await residentSession();
    expect(refreshed.user.id).toBe(first.user.id);
    expect(refreshed.refresh_token).not.toBe(first.refresh_token);

    await stand.reset(); // a rebuilt project: no user, no refresh token
    await expire();
    // The refresh is refused with a 4xx, which currentSession turns into null, so residentSession
    // signs in anonymously again. A missing answer would be thrown instead.
    const fresh = await residentSession();
    expect(fresh.user.id).not.toBe(first.user.id);
    expect(await users()).toBe(1);
  });

  it("keeps a fresh session on a phone whose clock is months ahead, without a refresh per read", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 90 * 24 * 3600_000 });
    try {
      const first = await residentSession();
      const again = await residentSession();
      expect(again.access_token).toBe(first.access_token);
      // A refresh revokes the token it uses, so zero revoked rows shows that neither read
      // refreshed.
      expect(await stand.query('select count(*)::int as n from auth.refresh_tokens where revoked')).toEqual([{ n: 0 }]);
      // an hour later by that clock it is refreshed as usual
      vi.setSystemTime(Date.now() + 3600_000);
      expect((await residentSession()).refresh_token).not.toBe(first.refresh_token);
    } finally {
      // Runs even when an expectation fails, so later tests don't compare session ends with a
      // shifted clock.
      vi.useRealTimers();
    }
  });

  it('is read from the store once, then from memory, until it nears its end or the store is another', async () => {
    const inner = memoryStore();
    let reads = 0;
    secureStoreCapability.set({ ...inner, get: (k) => (reads++, inner.get(k)) });
    const first = await residentSession();
    // Signing up may itself read the store several times, so the test fixes only that later reads
    // add none.
    const afterSignUp = reads;
    expect((await residentSession()).access_token).toBe(first.access_token);
    expect((await residentSession()).access_token).toBe(first.access_token);
    expect(reads).toBe(afterSignUp);

    // another store (a restart, another install): what it holds, never this one's session
    secureStoreCapability.set(memoryStore());
    const other = await residentSession();
    expect(other.user.id).not.toBe(first.user.id);

    // near its end the store is asked: another tab may have refreshed it already
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + (other.expires_in - 60) * 1000 });
    // With a lifetime of 3600 s the clock moves 3540 s on and leaves 60 s. That is under
    // NEAR_END_S (300), so getItem skips its memory, and near enough to the end for auth-js to
    // refresh.
    try {
      const store = secureStoreCapability.get();
      // The spy replaces get on the same object, so the read it sees comes from the near end and
      // not from a change of store.
      const spy = vi.spyOn(store, 'get');
      const refreshed = await residentSession();
      expect(spy).toHaveBeenCalledWith(AUTH_SESSION_KEY);
      expect(refreshed.user.id).toBe(other.user.id);
      expect(refreshed.refresh_token).not.toBe(other.refresh_token);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails as a request without an answer when the server cannot be reached', async () => {
    // Another url gives another client id, so made() builds new clients; the refused connection
    // then comes back as status 0, which counts as no answer.
    configureBackend({ backendUrl: 'http://127.0.0.1:9', anonKey: stand.anonKey });
    const e = await residentSession().catch((x: unknown) => x);
    expect(failureText(e)).toBe(NO_ANSWER_TEXT);
  });
});

// A secure store whose writes land only when the test lets them (or fail then).
function heldStore(): { store: SecureStore; land(failure?: Error): void; pending: () => number } {
  const inner = memoryStore();
  const held: { write: () => Promise<void>; settle: (e?: Error) => void }[] = [];
  return {
    store: {
      get: inner.get,
      remove: inner.remove,
      // The value reaches the inner store only when land() runs the write; until then get still
      // answers with the old one.
      set: (k, v) =>
        new Promise<void>((resolve, reject) =>
          held.push({ write: () => inner.set(k, v), settle: (e) => (e ? reject(e) : resolve()) }),
        ),
    },
    land(failure) {
      // splice empties the queue first, so a write made while these land waits for the next
      // land().
      for (const h of held.splice(0)) {
        if (failure) h.settle(failure);
        else void h.write().then(() => h.settle());
      }
    },
    pending: () => held.length,
  };
}

describe('the resident session stored behind auth-js', () => {
  it('is in use before the secure store has it, and saved only once the store has it', async () => {
    const held = heldStore();
    secureStoreCapability.set(held.store);
    configureBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
    const first = await residentSession();
    expect(held.pending()).toBeGreaterThan(0);
    // a read meanwhile finds the session in memory: no second anonymous user
    expect((await residentSession()).user.id).toBe(first.user.id);
    expect(await users()).toBe(1);
    let saved = false;
    const waiting = residentSessionSaved().then(() => (saved = true));
    // A real pause gives a wrongly early save time to show; checking at once would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(saved).toBe(false);
    held.land();
    await waiting;
    expect(await held.store.get(AUTH_SESSION_KEY)).toContain(first.refresh_token);
  });

  it('tells a write the secure store refused, once', async () => {
    const held = heldStore();
    secureStoreCapability.set(held.store);
    configureBackend({ backendUrl: stand.url, anonKey: stand.anonKey });
    await residentSession();
    const waiting = residentSessionSaved();
    // The failed write stays in unsaved until residentSessionSaved has rejected with it and
    // dropped it, so the second call finds nothing to wait for.
    held.land(new Error('disk full'));
    await expect(waiting).rejects.toThrow('disk full');
    await expect(residentSessionSaved()).resolves.toBeUndefined();
  });
});

describe('a staff account', () => {
  it('signs in with email and password; a wrong one is told in Korean', async () => {
    await fetch(`${stand.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: stand.serviceKey, Authorization: `Bearer ${stand.serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'staff@example.com', password: 'correct horse', email_confirm: true, app_metadata: { role: 'staff' } }),
    });
    const wrong = await signInStaff('staff@example.com', 'wrong').catch((x: unknown) => x);
    expect(failureText(wrong)).toBe(STAFF_CREDENTIALS_TEXT);
    // The spaces around the email are trimmed by signInStaff; the password is sent as typed.
    const s = await signInStaff(' staff@example.com ', 'correct horse');
    expect(s.user.app_metadata.role).toBe('staff');
    // Signing in does not switch sessions. Without this call accessToken would create a resident
    // session, and the stored entry would no longer be null.
    chooseSession('staff');
    expect(await accessToken()).toBe(s.access_token);
    // the resident's stored session is not touched
    expect(await secureStoreCapability.get().get(AUTH_SESSION_KEY)).toBeNull();
  });
});
