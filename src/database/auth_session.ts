// The phone's Supabase Auth sessions, for verified complexes. A resident's install has one
// anonymous user, created on first need and kept in the secure store (Android keystore, or the
// browser's encrypted storage), refreshed by auth-js when it reads it. A staff account signs in
// with email and password for manager mode; its session lives only in memory.
import type { AuthClient as AuthClientClass, AuthError, Session } from '@supabase/auth-js';
import { onDemand } from '../platform/on_demand';
import { secureStore } from '../platform/secure_store';
import { backendSettings, getBackend, getBackendAs, type Backend } from './backend';
import { BackendError } from './backend_error';
import { timedFetch } from './timed_fetch';

type AuthClient = InstanceType<typeof AuthClientClass>;

/** The secure store entry auth-js keeps the resident's session under. */
export const AUTH_SESSION_KEY = 'authSession';

export const STAFF_CREDENTIALS_TEXT = '관리자 계정의 이메일 또는 비밀번호가 올바르지 않습니다.';
const TOO_MANY_SIGN_INS_TEXT = '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.';

const authCode = onDemand(() =>
  import('@supabase/auth-js').catch((e: unknown) => {
    throw new BackendError('auth client code', 0, e instanceof Error ? e.message : String(e));
  }),
);

/** An auth-js error as the app's failures: no answer, or the server's refusal. */
export function authFailure(what: string, e: AuthError | Error | null): BackendError {
  const status = e && 'status' in e && typeof e.status === 'number' ? e.status : 0;
  const code = e && 'code' in e && typeof e.code === 'string' ? e.code : '';
  // a network failure reaches auth-js as a retryable error of status 0 (or a gateway's 5xx)
  const noAnswer = !e || status === 0 || e.name === 'AuthRetryableFetchError';
  if (noAnswer) return new BackendError(what, 0, e?.message ?? 'no answer', code);
  if (status === 429) return new BackendError(what, status, TOO_MANY_SIGN_INS_TEXT, code);
  return new BackendError(what, status, e.message, code);
}

// A phone's clock may be off by days, and auth-js compares the server's expires_at with it:
// ahead, every read would refresh the session; behind, an expired token would be sent. So a
// session is stored with its end in the phone's own time: the moment it first arrived plus its
// lifetime (expires_in).
const localEnds = new Map<string, number>();

function withLocalEnd(value: string): string {
  let s: { access_token?: unknown; expires_in?: unknown; expires_at?: unknown };
  try {
    s = JSON.parse(value) as typeof s;
  } catch {
    return value;
  }
  if (!s || typeof s.access_token !== 'string' || typeof s.expires_in !== 'number') return value;
  let end = localEnds.get(s.access_token);
  if (end === undefined) {
    end = Math.floor(Date.now() / 1000) + s.expires_in;
    localEnds.clear();
    localEnds.set(s.access_token, end);
  }
  return JSON.stringify({ ...s, expires_at: end });
}

interface KeyValues {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Unsaved {
  value: string | null;
  write: Promise<void>;
}

// A session this close to its end is read from the store rather than from memory: a refresh
// then starts from what another tab may have stored already.
const NEAR_END_S = 300;

function nearEnd(value: string | null): boolean {
  if (value === null) return false;
  try {
    const end = (JSON.parse(value) as { expires_at?: unknown }).expires_at;
    return typeof end !== 'number' || end - Date.now() / 1000 < NEAR_END_S;
  } catch {
    return true;
  }
}

// Other tabs of the same browser are told when a key's stored value changed under them.
function storeNews(name: string, changed: (key: string) => void): ((key: string) => void) | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  channel.onmessage = (ev: MessageEvent<unknown>) => typeof ev.data === 'string' && changed(ev.data);
  // Node keeps a process alive for an open channel
  (channel as { unref?: () => void }).unref?.();
  return (key) => channel.postMessage(key);
}

/**
 * auth-js waits for each write of the session before it answers, and the secure store
 * (encrypted, on disk) takes longer than a login can spare. So a write answers at once and is
 * stored behind: until it is, reads see it from memory, and `saved` tells when every write so
 * far is stored (a login waits for that before it counts, so a restart finds the session).
 * auth-js also reads the session again before every use; what it last wrote or read is kept in
 * memory for that, as long as the store is the same one and no other tab has written it.
 */
function writtenBehind(store: () => KeyValues, channelName?: string) {
  const unsaved = new Map<string, Unsaved>();
  const known = new Map<string, { value: string | null; of: KeyValues }>();
  const tell = channelName ? storeNews(channelName, (k) => known.delete(k)) : undefined;
  const put = (k: string, value: string | null) => {
    const store_ = () => (value === null ? store().remove(k) : store().set(k, value));
    const before = unsaved.get(k)?.write;
    // one key's writes land in the order they were made
    const write = before ? before.catch(() => undefined).then(store_) : store_();
    const entry: Unsaved = { value, write };
    unsaved.set(k, entry);
    known.set(k, { value, of: store() });
    // a failed write stays until `saved` has told it
    write.then(
      () => {
        if (unsaved.get(k) === entry) unsaved.delete(k);
        tell?.(k);
      },
      () => undefined,
    );
  };
  return {
    storage: {
      getItem: async (k: string) => {
        const e = unsaved.get(k);
        if (e) return e.value;
        const s = store();
        const mem = known.get(k);
        if (mem && mem.of === s && !nearEnd(mem.value)) return mem.value;
        const value = await s.get(k);
        // a write made while the store answered is newer than what it answered
        if (!unsaved.has(k) && known.get(k) === mem) known.set(k, { value, of: s });
        return value;
      },
      setItem: async (k: string, v: string) => put(k, withLocalEnd(v)),
      removeItem: async (k: string) => put(k, null),
    },
    async saved(): Promise<void> {
      const entries = [...unsaved.entries()];
      try {
        await Promise.all(entries.map(([, e]) => e.write));
      } finally {
        for (const [k, e] of entries) if (unsaved.get(k) === e) unsaved.delete(k);
      }
    },
    /** The store was written behind auth-js's back: read it again. */
    forget(): void {
      known.clear();
    },
  };
}

function memoryValues(): KeyValues {
  const m = new Map<string, string>();
  return {
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  };
}

interface Clients {
  id: string;
  resident: Promise<AuthClient>;
  staff: Promise<AuthClient>;
  residentSaved: () => Promise<void>;
  residentForget: () => void;
}
let clients: Clients | null = null;
// Which session signs the verified complex's requests: set by the login that checked the house.
let active: 'resident' | 'staff' = 'resident';

function made(): Clients {
  const { url, key } = backendSettings();
  const id = `${url}\n${key}`;
  if (clients?.id !== id) {
    // the resident's session in the secure store; the staff account's only in this process
    const make = (storage: ReturnType<typeof writtenBehind>['storage'], storageKey: string) =>
      authCode().then(
        ({ AuthClient }) =>
          new AuthClient({
            url: `${url}/auth/v1`,
            headers: { apikey: key, Authorization: `Bearer ${key}` },
            storageKey,
            persistSession: true,
            storage,
            // read on demand: getSession() refreshes a token near its end, no timers run
            autoRefreshToken: false,
            detectSessionInUrl: false,
            fetch: timedFetch,
          }),
      );
    const staffValues = memoryValues();
    const resident = writtenBehind(secureStore, `${AUTH_SESSION_KEY} ${id}`);
    clients = {
      id,
      resident: make(resident.storage, AUTH_SESSION_KEY),
      staff: make(writtenBehind(() => staffValues).storage, 'staffSession'),
      residentSaved: resident.saved,
      residentForget: resident.forget,
    };
    const entry = clients;
    entry.resident.catch(() => {
      if (clients === entry) clients = null;
    });
  }
  return clients;
}

async function currentSession(auth: AuthClient, what: string): Promise<Session | null> {
  const { data, error } = await auth.getSession();
  if (!error) return data.session;
  const failure = authFailure(what, error);
  // a refresh token the server no longer knows (a rebuilt project): start again
  if (!failure.noAnswer && failure.status >= 400 && failure.status < 500) return null;
  throw failure;
}

// One at a time: two first reads at once must not make two anonymous users for one install.
let residentPending: Promise<Session> | null = null;

/** The resident's session; the install signs in anonymously the first time. */
export function residentSession(): Promise<Session> {
  residentPending ??= (async () => {
    const auth = await made().resident;
    const kept = await currentSession(auth, 'auth session');
    if (kept) return kept;
    const { data, error } = await auth.signInAnonymously();
    if (error || !data.session) throw authFailure('anonymous sign-in', error);
    return data.session;
  })().finally(() => {
    residentPending = null;
  });
  return residentPending;
}

/** Settles once the resident's session as auth-js last wrote it is in the secure store. */
export function residentSessionSaved(): Promise<void> {
  return clients ? clients.residentSaved() : Promise.resolve();
}

/** The secure store's session was written other than through auth-js: the next read goes to the store. */
export function residentSessionWrittenElsewhere(): void {
  clients?.residentForget();
}

/** Loads the auth code and the resident's stored session ahead of a login; asks the server nothing. */
export function prepareResidentClient(): void {
  made().resident.catch(() => undefined);
}

/** Manager mode of a verified complex: a staff account's email and password. */
export async function signInStaff(email: string, password: string): Promise<Session> {
  const auth = await made().staff;
  const { data, error } = await auth.signInWithPassword({ email: email.trim(), password });
  if (error || !data.session) {
    const failure = authFailure('staff sign-in', error);
    if (failure.status === 400 && (failure.code === 'invalid_credentials' || failure.code === 'validation_failed')) {
      throw new BackendError('staff sign-in', failure.status, STAFF_CREDENTIALS_TEXT, failure.code);
    }
    throw failure;
  }
  return data.session;
}

/** Whose session signs the verified requests from now on. */
export function chooseSession(which: 'resident' | 'staff'): void {
  active = which;
}

/** The access token of the session in use, refreshed when near its end. */
export async function accessToken(): Promise<string> {
  if (active === 'staff') {
    const staff = await currentSession(await made().staff, 'staff session');
    if (!staff) throw new BackendError('staff session', 401, '관리자 로그인이 만료되었습니다. 다시 로그인해 주세요.');
    return staff.access_token;
  }
  return (await residentSession()).access_token;
}

/**
 * The resident's session as one check reads it ahead, and the clients for its token made
 * beside it, while the check's first request is on its way. Held by that check alone: the
 * next action reads the session again.
 */
export function residentBackendAhead(): Promise<Backend> {
  return residentSession().then((s) => getBackendAs(s.access_token));
}

/** The clients for a complex's requests: the session's token in a verified one, else the public key. */
export async function complexBackend(verified: boolean): Promise<Backend> {
  return verified ? getBackendAs(await accessToken()) : getBackend();
}

/** Logout: a staff account's session ends; the install's resident session stays for its next login. */
export function endStaffSession(): void {
  const wasStaff = active === 'staff';
  active = 'resident';
  if (!wasStaff || !clients) return;
  void clients.staff.then((auth) => auth.signOut({ scope: 'local' })).catch(() => undefined);
}
