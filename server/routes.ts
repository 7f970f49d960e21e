// The route table: each service of the stand-in (REST, storage, static files, and whatever comes
// next) registers its paths here, and every handler takes one request context.
import type http from 'node:http';
import type { Caller } from './auth';
import type { ProjectConfig } from './config';
import type { Db } from './db';
import type { Reply } from './http';
import type { Keys } from './jwt';
import type { SchemaCache } from './rest';

/** What the handlers share for the stand-in's whole life. */
export interface Services {
  db: Db;
  schema: SchemaCache;
  secret: string;
  keys: Keys;
  storageDir: string;
  config: ProjectConfig;
  /** The project's largest object (config.toml, else the hosted default). */
  uploadLimit: number;
  /** The stand-in's own origin, known once it listens. */
  url(): string;
}

export type KeyUse = 'rest' | 'storage';

export interface RequestContext {
  req: http.IncomingMessage;
  method: string;
  /** The path as sent: URL parsing would resolve "." and ".." segments before the key checks see them. */
  pathname: string;
  /** The query string, decoded as a form. */
  query: URLSearchParams;
  services: Services;
  /** The caller the request's key and token name; a refusal throws in the shape of the service named. */
  authenticate(use: KeyUse): Promise<Caller>;
}

/** A reply, or null when the connection was cut and nothing is to be sent. */
export type Handler = (ctx: RequestContext) => Promise<Reply | null>;

export interface Route {
  /** Upper-case methods, or '*' for any. */
  methods: readonly string[] | '*';
  /** An exact path, or a prefix ending in "/*" that matches everything below it. */
  path: string;
  handler: Handler;
}

const literal = (path: string): string => (path.endsWith('/*') ? path.slice(0, -1) : path);

function matches(route: Route, method: string, pathname: string): boolean {
  if (route.methods !== '*' && !route.methods.includes(method)) return false;
  return route.path.endsWith('/*') ? pathname.startsWith(literal(route.path)) : pathname === route.path;
}

/** The most specific route wins: the longest path, an exact one before a prefix of the same length. */
export class Router {
  private readonly routes: Route[] = [];

  add(...routes: Route[]): this {
    for (const r of routes) {
      if (r.methods !== '*' && r.methods.some((m) => m !== m.toUpperCase())) throw new Error(`route ${r.path}: methods are upper case`);
      this.routes.push(r);
    }
    // a stable sort keeps the order of registration among equals
    this.routes.sort((a, b) => literal(b.path).length - literal(a.path).length || Number(a.path.endsWith('/*')) - Number(b.path.endsWith('/*')));
    return this;
  }

  find(method: string, pathname: string): Route | undefined {
    return this.routes.find((r) => matches(r, method, pathname));
  }
}

/** Splits a request target into the path as sent and the query parameters. */
export function splitTarget(rawUrl: string): { pathname: string; query: URLSearchParams } {
  const q = rawUrl.indexOf('?');
  return { pathname: q < 0 ? rawUrl : rawUrl.slice(0, q), query: new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1)) };
}
