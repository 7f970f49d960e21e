// The part of Supabase Auth (GoTrue) the app and the staff tools use: anonymous sign-up,
// password and refresh-token grants, the user, logout, and the admin calls that create staff
// accounts. Answers in GoTrue's shapes, as @supabase/auth-js reads them.
import { randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { SignJWT } from 'jose';
import { checkApiKey } from './auth';
import type { AuthConfig } from './config';
import type { Db, Row } from './db';
import { HttpError } from './errors';
import { BODY_LIMIT, readBody, type Reply } from './http';
import { verifyJwt, type Keys } from './jwt';
import type { Route } from './routes';

/**
 * A request reduced to plain data, so the logic below needs no socket. The body stays raw bytes;
 * each handler that wants JSON parses it itself.
 */
export interface AuthRequest {
  method: string;
  /** the path after /auth/v1, e.g. "/signup" */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** the caller's network address, for the per-address limits */
  address: string;
}

export interface AuthOptions {
  db: Db;
  /**
   * Signs access tokens and verifies them again in caller and requireServiceRole, so changing it
   * makes tokens already issued fail.
   */
  secret: string;
  config: AuthConfig;
  keys: Keys;
  /** the project's URL, for the tokens' issuer */
  url: () => string;
  /**
   * Clock in milliseconds, Date.now by default. It drives token times, the hourly limit and the
   * ban check, while timestamps written in SQL come from the database's own now().
   */
  now?: () => number;
}

export interface Auth {
  handle(req: AuthRequest): Promise<Reply>;
  /** `/auth/v1/*` for the route table. */
  routes: Route[];
  /** Forgets the rate-limit counts (a test reset). */
  reset(): void;
}

/** GoTrue's error body; without an API-version header on the answer auth-js reads error_code and msg. */
export function authError(status: number, errorCode: string, msg: string): HttpError {
  // The text sits in msg, not message, so the thrown error's own message property reads just
  // "error"; look in body.msg for the reason.
  return new HttpError(status, { code: status, error_code: errorCode, msg });
}

/**
 * Work factor for new hashes, as a power of two (2^10 = 1024 rounds). A bcrypt hash carries its
 * own cost, so raising this leaves stored passwords usable.
 */
const BCRYPT_COST = 10;
// the default of [auth] refresh_token_reuse_interval (10 s)
const REFRESH_REUSE_MS = 10_000;
const HOUR_MS = 3600_000;

/**
 * A row of auth.users as the driver returns it: timestamps are the server's text, which iso
 * converts, and the two metadata columns arrive parsed.
 */
interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  banned_until: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Turns the server's timestamp text into ISO 8601 in UTC. A text ending "12:00:00+00" gets a T for
 * its space and becomes "T12:00:00+00:00"; an offset that already has minutes is left alone. Null
 * gives undefined, which JSON.stringify drops, so the field is missing from the answer rather than
 * null.
 */
const iso = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : new Date(String(v).replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')).toISOString());

/** The user object GoTrue answers with. */
export function userJson(u: UserRow): Record<string, unknown> {
  // Fields are picked one by one instead of spreading the row, which keeps encrypted_password out
  // of answers. A column added to UserRow appears to clients only if it is added here too.
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * An empty body counts as {}, so an anonymous sign-up may send none. Malformed JSON, null, arrays
 * and bare values all end in the same 400.
 */
function parseJson(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  try {
    const v = JSON.parse(body.toString('utf8')) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw authError(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * Guards metadata sent by clients: null, arrays and scalars give the fallback, so what is merged
 * or stored is a plain object.
 */
const objectOr = (v: unknown, fallback: Record<string, unknown>): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : fallback;

/**
 * The scheme matches in any letter case. A missing header, another scheme or a repeated header
 * given as an array yields null, and the callers decide what that means.
 */
function bearer(headers: AuthRequest['headers']): string | null {
  const raw = headers['authorization'];
  const m = typeof raw === 'string' ? /^Bearer\s+(.+)$/i.exec(raw.trim()) : null;
  return m ? m[1].trim() : null;
}

export function createAuth(opts: AuthOptions): Auth {
  // Users, sessions and refresh tokens live in the database; the signups map is the only state
  // kept in memory, so its counts start empty with each createAuth.
  const { db, config } = opts;
  const now = opts.now ?? Date.now;
  const key = new TextEncoder().encode(opts.secret);
  // anonymous sign-ups per address: the times of those within the last hour
  const signups = new Map<string, number[]>();

  const one = async (sql: string, params: unknown[]): Promise<Row | undefined> => (await db.query(sql, params)).rows[0];
  // A row with deleted_at set counts as no user at all. Handlers also use this to reread a user
  // after writing, so the answer shows the stored values.
  const userById = async (id: string): Promise<UserRow | undefined> =>
    (await one('select * from auth.users where id = $1 and deleted_at is null', [id])) as UserRow | undefined;

  // The claims are a snapshot of the user row: a changed role or metadata reaches the client only
  // with the next token. signedInAt is in milliseconds and is the time of the sign-in, not of this
  // token.
  const accessToken = async (u: UserRow, sessionId: string, method: string, signedInAt: number): Promise<{ token: string; iat: number; exp: number }> => {
    // JWT times are whole seconds. With now() at 1700000000900 and an expiry of 3600, iat is
    // 1700000000 and exp is 1700003600.
    const iat = Math.floor(now() / 1000);
    const exp = iat + config.jwtExpiry;
    const token = await new SignJWT({
      aud: 'authenticated',
      email: u.email ?? '',
      phone: u.phone ?? '',
      app_metadata: u.raw_app_meta_data ?? {},
      user_metadata: u.raw_user_meta_data ?? {},
      role: u.role ?? 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: Math.floor(signedInAt / 1000) }],
      session_id: sessionId,
      is_anonymous: u.is_anonymous,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(`${opts.url()}/auth/v1`)
      .setSubject(u.id)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(key);
    return { token, iat, exp };
  };

  const newRefreshToken = async (userId: string, sessionId: string, parent: string | null): Promise<string> => {
    // 16 random bytes give 22 base64url characters. The parent is the token this one replaces, or
    // null for the first of a session.
    const token = randomBytes(16).toString('base64url');
    await db.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [token, userId, sessionId, parent]);
    return token;
  };

  const sessionReply = async (u: UserRow, sessionId: string, refresh: string, method: string, signedInAt: number): Promise<Reply> => {
    // Writes nothing to the database, so the session and the refresh token must already be stored
    // when this is called.
    const t = await accessToken(u, sessionId, method, signedInAt);
    return json(200, {
      access_token: t.token,
      token_type: 'bearer',
      expires_in: t.exp - t.iat,
      expires_at: t.exp,
      refresh_token: refresh,
      user: userJson(u),
    });
  };

  const startSession = async (userId: string, address: string): Promise<{ sessionId: string; refresh: string }> => {
    // The session row goes in before the refresh token that names it. The update of
    // last_sign_in_at makes any user row read earlier stale, so callers read the user again
    // afterwards.
    const sessionId = randomUUID();
    // An address that does not look like an IP, such as the empty string used when the socket has
    // none, is stored as null.
    await db.query('insert into auth.sessions (id, user_id, aal, ip) values ($1, $2, $3, $4)', [sessionId, userId, 'aal1', isIp(address) ? address : null]);
    await db.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
    return { sessionId, refresh: await newRefreshToken(userId, sessionId, null) };
  };

  // A sliding window, not a fixed hour. With a limit of 2 and sign-ups at minutes 0 and 10, a
  // third at minute 30 is refused, but one at minute 61 passes because the first has dropped out.
  // A null limit turns the check off; 0 refuses everyone.
  const limitAnonymous = (address: string): void => {
    const max = config.anonymousUsersPerHour;
    if (max === null) return;
    const t = now();
    const recent = (signups.get(address) ?? []).filter((at) => at > t - HOUR_MS);
    if (recent.length >= max) {
      // Stores the pruned list without the refused attempt, so retrying does not lengthen the
      // wait.
      signups.set(address, recent);
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // The filter made a new array, so the push must be followed by the set. Nothing here awaits,
    // so two requests cannot interleave between the check and the count.
    recent.push(t);
    signups.set(address, recent);
  };

  const signup = async (req: AuthRequest): Promise<Reply> => {
    const body = parseJson(req.body);
    // An empty or null email and phone count as absent, which makes the request an anonymous one.
    const anonymous = !body.email && !body.phone;
    if (!config.signup) throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    if (!anonymous) {
      // staff accounts are made by the service role (admin API), never from a phone
      if (!config.emailSignup || body.phone) throw authError(422, 'email_provider_disabled', 'Email signups are disabled');
      // Reached even when email sign-up is enabled: the setting changes the error code, but no
      // account is made on this path.
      throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    if (!config.anonymousSignIns) throw authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    // Runs after the settings checks and before the insert, so requests refused by configuration
    // use up no allowance and limited ones leave no user behind.
    limitAnonymous(req.address);
    const id = randomUUID();
    // The caller's data goes only into the user metadata; role and app metadata are fixed here, so
    // a client cannot choose them.
    await db.query(
      `insert into auth.users (instance_id, id, aud, role, raw_app_meta_data, raw_user_meta_data, is_anonymous)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2::jsonb, $3::jsonb, true)`,
      [id, JSON.stringify({ provider: 'anonymous', providers: ['anonymous'] }), JSON.stringify(objectOr(body.data, {}))],
    );
    const { sessionId, refresh } = await startSession(id, req.address);
    return sessionReply((await userById(id))!, sessionId, refresh, 'anonymous', now());
  };

  const passwordGrant = async (req: AuthRequest): Promise<Reply> => {
    const body = parseJson(req.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
    const u = (await one('select * from auth.users where lower(email) = $1 and deleted_at is null', [email])) as UserRow | undefined;
    // the same answer for an unknown address and a wrong password
    const ok = u?.encrypted_password ? await bcrypt.compare(password, u.encrypted_password) : false;
    // A user without a stored hash, such as one the admin call made without a password, also ends
    // here. The ban and confirmation checks come later, so their answers go only to someone who
    // knew the password.
    if (!u || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // A ban whose time has passed no longer blocks the sign-in.
    if (u.banned_until && new Date(u.banned_until).getTime() > now()) throw authError(400, 'user_banned', 'User is banned');
    if (!u.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    const { sessionId, refresh } = await startSession(u.id, req.address);
    return sessionReply((await userById(u.id))!, sessionId, refresh, 'password', now());
  };

  const refreshGrant = async (req: AuthRequest): Promise<Reply> => {
    const body = parseJson(req.body);
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
    // Everything up to the signed reply runs in one transaction, so an error at any step undoes
    // the rotation and the client's old token still works.
    return db.tx(async (q) => {
      // The row lock makes a second request with the same token wait for the first to commit. It
      // then sees revoked set and takes the reuse branch; without the lock both could rotate the
      // token.
      const r = await q.query('select * from auth.refresh_tokens where token = $1 for update', [token]);
      const row = r.rows[0];
      if (!row || !row.session_id) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const u = (await q.query('select * from auth.users where id = $1 and deleted_at is null', [row.user_id])).rows[0] as unknown as UserRow | undefined;
      if (!u) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const s = (await q.query('select created_at from auth.sessions where id = $1', [row.session_id])).rows[0];
      // Logging out deletes the session row, so a refresh token that outlived it is refused here.
      if (!s) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // Taken from the session's creation, so the amr timestamp keeps the original sign-in time
      // however often the token is refreshed.
      const signedIn = s.created_at ? Date.parse(iso(s.created_at) ?? '') : now();
      const method = u.is_anonymous ? 'anonymous' : 'password';
      if (row.revoked) {
        // GoTrue's reuse interval: two requests (or tabs) refreshing at once both get a session
        const recent = Date.parse(iso(row.updated_at) ?? '') > now() - REFRESH_REUSE_MS;
        // The window counts from the moment of revocation. A token replaced 3 seconds ago gets the
        // session's newest live token, which may be a later descendant; one replaced 11 seconds
        // ago is refused. An unreadable updated_at compares as NaN and counts as old.
        const child = recent
          ? (await q.query('select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1', [row.session_id])).rows[0]
          : undefined;
        if (!child) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        return sessionReply(u, String(row.session_id), String(child.token), method, signedIn);
      }
      // Setting updated_at here is what opens the reuse window. The new token must be inserted in
      // the same transaction, or a failure between the two would leave the session without a live
      // token.
      await q.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      // Repeats newRefreshToken on purpose of the transaction: that helper writes through db,
      // outside q.
      const next = randomBytes(16).toString('base64url');
      await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [next, u.id, row.session_id, token]);
      return sessionReply(u, String(row.session_id), next, method, signedIn);
    });
  };

  /** The signed-in user of a request, as GoTrue checks it: a valid token whose session still exists. */
  const caller = async (req: AuthRequest): Promise<{ user: UserRow; claims: Record<string, unknown> }> => {
    const token = bearer(req.headers);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    // verifyJwt is given the time in seconds, while now() counts milliseconds.
    const v = await verifyJwt(token, opts.secret, Math.floor(now() / 1000));
    if (!v.ok) throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${v.message}`);
    const sub = v.claims.sub;
    // The shape is checked before the value reaches SQL, so a signed token that names no user gets
    // this answer instead of a lookup.
    if (typeof sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(sub)) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const user = await userById(sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sid = v.claims.session_id;
    // This is what makes logout take effect at once here, although the access token itself has not
    // expired. A token without a session_id claim skips the lookup.
    if (typeof sid === 'string' && !(await one('select 1 from auth.sessions where id = $1', [sid]))) {
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, claims: v.claims };
  };

  const logout = async (req: AuthRequest): Promise<Reply> => {
    const { user, claims } = await caller(req);
    // Any scope other than local or others, a missing one included, ends all of the user's
    // sessions.
    const scope = req.query.get('scope') ?? 'global';
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'local') {
      if (sid) await db.query('delete from auth.sessions where id = $1', [sid]);
    } else if (scope === 'others') {
      // "is distinct from" treats null as a value: without a session id in the token every session
      // goes, whereas <> would match none.
      await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [user.id, sid]);
    } else {
      await db.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
    return { status: 204, headers: {} };
  };

  // Looks at the role claim of the bearer token, not at the apikey header. No token, an invalid
  // one and another role all get the same 403.
  const requireServiceRole = async (req: AuthRequest): Promise<void> => {
    const token = bearer(req.headers);
    const v = token ? await verifyJwt(token, opts.secret, Math.floor(now() / 1000)) : null;
    if (!v?.ok || v.claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  };

  // Staff accounts: made and changed only with the service key, which alone may set app_metadata.
  const adminWrite = async (req: AuthRequest, id: string | null): Promise<Reply> => {
    // Comes first, so a caller without the service role gets the 403 before the body is parsed or
    // a password is hashed.
    await requireServiceRole(req);
    const body = parseJson(req.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : undefined;
    const password = typeof body.password === 'string' ? body.password : undefined;
    // An absent password is allowed and an empty one is not. On creation, absent means no hash, so
    // password sign-in fails until one is set.
    if (password !== undefined && password.length < 6) throw authError(422, 'weak_password', 'Password should be at least 6 characters.');
    const hash = password === undefined ? undefined : await bcrypt.hash(password, BCRYPT_COST);
    if (id === null) {
      if (!email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      // Has no deleted_at condition, so the address of a deleted user still counts as taken.
      // ensureStaffAccount takes a 422 to mean the account was made earlier.
      if (await one('select 1 from auth.users where lower(email) = $1', [email])) {
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      const newId = randomUUID();
      // The caller's keys win because they are spread last: {role: 'staff'} gives provider,
      // providers and role together.
      const app = { provider: 'email', providers: ['email'], ...objectOr(body.app_metadata, {}) };
      // Unless email_confirm is exactly true, email_confirmed_at stays null and passwordGrant
      // refuses the account.
      await db.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                 raw_app_meta_data, raw_user_meta_data, is_anonymous)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
                 case when $4 then now() end, $5::jsonb, $6::jsonb, false)`,
        [newId, email, hash ?? null, body.email_confirm === true, JSON.stringify(app), JSON.stringify(objectOr(body.user_metadata, {}))],
      );
      return json(200, userJson((await userById(newId))!));
    }
    const u = await userById(id);
    if (!u) throw authError(404, 'user_not_found', 'User not found');
    // The merge is shallow: keys that are sent replace the old value whole, the others stay.
    // Without app_metadata in the body the stored value is written back unchanged; user metadata
    // works the same way.
    const app = body.app_metadata === undefined ? u.raw_app_meta_data : { ...(u.raw_app_meta_data ?? {}), ...objectOr(body.app_metadata, {}) };
    const meta = body.user_metadata === undefined ? u.raw_user_meta_data : { ...(u.raw_user_meta_data ?? {}), ...objectOr(body.user_metadata, {}) };
    // A null parameter makes coalesce keep the column, so an absent email or password changes
    // nothing. Confirming again keeps the first confirmation time, and email_confirm false does
    // not take a confirmation back.
    await db.query(
      `update auth.users set email = coalesce($2, email), encrypted_password = coalesce($3, encrypted_password),
              email_confirmed_at = case when $4 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
              raw_app_meta_data = $5::jsonb, raw_user_meta_data = $6::jsonb, updated_at = now()
        where id = $1`,
      [id, email ?? null, hash ?? null, body.email_confirm === true, JSON.stringify(app ?? {}), JSON.stringify(meta ?? {})],
    );
    return json(200, userJson((await userById(id))!));
  };

  // The API key is checked before any path is looked at. Failures are thrown as HttpError, which
  // errorReply can turn into the answer.
  const handle = async (req: AuthRequest): Promise<Reply> => {
    checkApiKey(req.headers, req.query, opts.keys);
    const { method, path } = req;
    if (method === 'POST' && path === '/signup') return signup(req);
    if (method === 'POST' && path === '/token') {
      // The grant type comes from the query string; the credentials come from the JSON body.
      const grant = req.query.get('grant_type');
      if (grant === 'password') return passwordGrant(req);
      if (grant === 'refresh_token') return refreshGrant(req);
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (method === 'GET' && path === '/user') return json(200, userJson((await caller(req)).user));
    if (method === 'POST' && path === '/logout') return logout(req);
    if (method === 'POST' && path === '/admin/users') return adminWrite(req, null);
    // Ids of any other shape do not match and fall through to the 404 below, as do known paths
    // called with the wrong method.
    const m = /^\/admin\/users\/([0-9a-f-]{36})$/i.exec(path);
    if (m && method === 'PUT') return adminWrite(req, m[1]);
    if (m && method === 'GET') {
      await requireServiceRole(req);
      const u = await userById(m[1]);
      if (!u) throw authError(404, 'user_not_found', 'User not found');
      return json(200, userJson(u));
    }
    throw authError(404, 'not_found', 'Not Found');
  };

  const routes: Route[] = [
    {
      methods: '*',
      path: '/auth/v1/*',
      handler: async (ctx) => {
        // The size is settled before handle runs, so an oversized body never reaches the JSON
        // parser.
        const { body, tooLarge } = await readBody(ctx.req, BODY_LIMIT);
        if (tooLarge) throw authError(413, 'request_too_large', 'Request body too large');
        // The slice keeps the slash: "/auth/v1/signup" becomes "/signup". Requests whose socket
        // has no remote address share the empty string, and with it one rate-limit count.
        return handle({
          method: ctx.method,
          path: ctx.pathname.slice('/auth/v1'.length),
          query: ctx.query,
          headers: ctx.req.headers,
          body,
          address: ctx.req.socket.remoteAddress ?? '',
        });
      },
    },
  ];

  // reset touches only the counts; users and sessions in the database stay.
  return { handle, routes, reset: () => signups.clear() };
}

/**
 * Checks the characters, not the structure. IPv4, IPv6 and the mapped form pass; an empty string
 * or a zone suffix with % does not.
 */
function isIp(a: string): boolean {
  return /^[0-9a-f.:]+$/i.test(a);
}

function json(status: number, body: unknown): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) };
}
