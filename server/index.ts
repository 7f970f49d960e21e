// The local stand-in for the Supabase project: options, the route table, and start to stop.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { authenticate } from './auth';
import { errorReply } from './errors';
import { preflight, send, type Reply } from './http';
import { DEV_JWT_SECRET, keysFor } from './jwt';
import { closeServer, listen, openData } from './lifecycle';
import { createAuth } from './gotrue';
import { restRoutes } from './rest';
import { rpcRoutes } from './rpc';
import { Router, splitTarget, type RequestContext, type Services } from './routes';
import { notFound, staticRoutes } from './static_files';
import { DEFAULT_UPLOAD_LIMIT, storageRoutes } from './storage';
import { Faults, TEST_PREFIX, crossOrigin, testControl, type FaultRule } from './test_control';

export { keysFor } from './jwt';
export type { FaultRule } from './test_control';

export interface StandInOptions {
  port?: number;
  host?: string;
  databaseUrl?: string;
  dataDir?: string;
  supabaseDir?: string;
  storageDir?: string;
  appDir?: string;
  jwtSecret?: string;
  testControl?: boolean;
  /** Opens the port only once this resolves (an app build in progress), so no half-built app is served. */
  appReady?: PromiseLike<unknown>;
}
export interface StandIn {
  url: string;
  anonKey: string;
  serviceKey: string;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  reset(): Promise<void>;
  faults: { add(rule: FaultRule): void; clear(): void };
  stop(): Promise<void>;
}

/**
 * Taken from this module's own location, so the default supabase folder does not depend on the
 * working directory.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const secret = opts.jwtSecret ?? process.env.JWT_SECRET ?? DEV_JWT_SECRET;
  const keys = keysFor(secret);
  const host = opts.host ?? '127.0.0.1';
  // Checked before openData, so a refusal leaves no database, lock or port behind.
  if (secret === DEV_JWT_SECRET && !isLoopback(host)) {
    // anyone can sign a service key with the public development secret
    throw new Error(`refusing to listen on ${host} with the public development JWT secret: set JWT_SECRET, or listen on 127.0.0.1`);
  }
  const data = await openData({
    databaseUrl: opts.databaseUrl,
    dataDir: opts.dataDir,
    supabaseDir: path.resolve(opts.supabaseDir ?? path.join(REPO, 'supabase')),
    storageDir: opts.storageDir,
  });
  // Empty until listen reports the address, as port 0 is settled only then. Services and auth get
  // a function that reads it late; passing the string would fix it at empty.
  let url = '';
  const services: Services = {
    db: data.db,
    schema: data.schema,
    secret,
    keys,
    storageDir: data.storageDir,
    config: data.config,
    uploadLimit: data.config.fileSizeLimit ?? DEFAULT_UPLOAD_LIMIT,
    url: () => url,
  };
  const faults = new Faults();
  const auth = createAuth({ db: data.db, secret, config: data.config.auth, keys, url: () => url });
  // a reset also forgets the sign-up counts, so each test starts within the limits
  const reset = async (): Promise<void> => {
    auth.reset();
    await data.reset();
  };
  const control = { faults, reset, query: data.query };

  const router = new Router().add(...auth.routes, ...rpcRoutes, ...restRoutes, ...storageRoutes, ...staticRoutes(opts.appDir));

  // A preflight is answered before faults are tried, so a fault rule never hits one. Test control
  // also comes before the faults, so a rule cannot get in the way of its requests.
  const handle = async (ctx: RequestContext): Promise<Reply | null> => {
    const { method, pathname } = ctx;
    if (method === 'OPTIONS') return pathname.startsWith(TEST_PREFIX) ? crossOrigin() : preflight(ctx.req.headers['access-control-request-headers']);
    if (opts.testControl) {
      if (pathname.startsWith(TEST_PREFIX)) return testControl(ctx, control);
      const fault = await faults.apply(ctx.req, method, pathname);
      // undefined means no rule applied and routing goes on, while null is itself an answer: it is
      // returned, and the server then sends nothing.
      if (fault !== undefined) return fault;
    }
    await data.settled();
    const route = router.find(method, pathname);
    return route ? route.handler(ctx) : notFound();
  };

  const server = http.createServer((req, res) => {
    const { pathname, query } = splitTarget(req.url ?? '/');
    const ctx: RequestContext = {
      req,
      method: (req.method ?? 'GET').toUpperCase(),
      pathname,
      query,
      services,
      authenticate: (use) => authenticate(req.headers, query, keys, secret, use),
    };
    // the test endpoints are for the test runner and pages of this origin only
    const cors = !pathname.startsWith(TEST_PREFIX);
    handle(ctx)
      .then((reply) => {
        if (reply) send(res, reply, cors);
      })
      .catch((e: unknown) => send(res, errorReply(e, pathname), cors));
  });
  server.keepAliveTimeout = 5000;

  try {
    // The app build is awaited before listening, and data.open needs the real url, so it follows
    // listen. A failure at any of the three steps reaches the catch.
    await opts.appReady;
    url = await listen(server, opts.port ?? 0, host);
    await data.open(url);
  } catch (e) {
    // Closing a server that never listened does not throw, and an error from data.close is
    // swallowed, so the caller sees the failure that started this.
    server.close();
    await data.close().catch(() => undefined);
    throw e;
  }

  let stopped = false;
  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    query: data.query,
    reset,
    faults: {
      add: (rule) => faults.add(rule),
      clear: () => faults.clear(),
    },
    stop: async () => {
      // A second call returns at once instead of closing the server and database again.
      if (stopped) return;
      stopped = true;
      // the port first, so a restart can take it while the database closes
      await closeServer(server);
      await data.close();
    },
  };
}
