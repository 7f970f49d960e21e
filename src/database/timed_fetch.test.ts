// Deadlines and retries of the app's backend client, against a small server that misbehaves on purpose.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initBackend, setRequestTimeouts } from './backend';
import { BackendError } from './backend_error';
import { rowsOf } from './answers';
import { RequestTimeoutError, timedFetch } from './timed_fetch';

let server: http.Server;
let base = '';
/**
 * Each request is logged as method and URL, in the order of arrival. The array is constant, so it
 * is emptied through its length after each test, and a test that compares the whole list sees only
 * its own requests.
 */
const hits: string[] = [];

// /stall: headers at once, then the body never ends. /slow/<ms>: answers after <ms>. /busy: 503.
beforeAll(async () => {
  // The routes match parts of the path because the client puts /rest/v1/ and the table name after
  // its backend URL. With the backend at /stall-at and the table stall, the path ends in /stall;
  // with the backend at /slow/1000, the delay stands at the front.
  server = http.createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    // req.url holds only path and query, so URL needs some host to parse it. Using pathname drops
    // a query such as ?select=*, which would otherwise defeat the endsWith test.
    const url = new URL(req.url ?? '/', 'http://x');
    const slow = /\/slow\/(\d+)/.exec(url.pathname);
    if (url.pathname.endsWith('/stall')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing one byte without ending the response sends the headers and leaves the body open.
      res.write('[');
      return;
    }
    if (url.pathname.includes('/busy')) {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 'PGRST002', message: 'schema cache not ready', details: null, hint: null }));
      return;
    }
    const ms = slow ? Number(slow[1]) : 0;
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('[]');
    }, ms);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Stalled responses still hold their sockets, and close calls back only once every connection
  // has ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});
afterEach(() => {
  // The time-outs are module state and a partial change is merged into them, so a short deadline
  // would carry over into the next test.
  setRequestTimeouts();
  hits.length = 0;
});

describe('request deadlines', () => {
  it('covers the body too: a server that stalls after its headers is given up', async () => {
    setRequestTimeouts({ requestMs: 200 });
    const t0 = Date.now();
    // The headers arrive at once, so this resolves; the timer keeps running until the body is
    // read, and text() rejects about 200 ms after the request began.
    const answer = await timedFetch(`${base}/rest/v1/stall`);
    await expect(answer.text()).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(Date.now() - t0).toBeLessThan(2_000);
  });

  it('a read through the client whose body stalls is a no-answer failure', async () => {
    setRequestTimeouts({ requestMs: 200 });
    const client = await initBackend({ backendUrl: `${base}/stall-at`, anonKey: 'k' });
    const failure = await rowsOf('site list', client.from('stall').select('*')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).noAnswer).toBe(true);
  });

  it.each([
    { what: 'a table write', method: 'POST', path: '/rest/v1/slow/400', ok: false },
    { what: 'a photo upload', method: 'POST', path: '/storage/v1/object/images/slow/400', ok: true },
    { what: 'a public photo read', method: 'GET', path: '/storage/v1/object/public/images/slow/400', ok: false },
  ])('$what: within the upload deadline only if it is an upload ($ok)', async ({ method, path, ok }) => {
    // The server answers after 400 ms, between the two deadlines, so the outcome shows which one
    // applied. The public photo path also contains /storage/v1/object/, and only its GET method
    // keeps it on the short deadline.
    setRequestTimeouts({ requestMs: 150, uploadMs: 2_000 });
    // fetch refuses a body on a GET, so only the POST rows send one.
    const answer = timedFetch(`${base}${path}`, { method, body: method === 'POST' ? '{}' : undefined });
    if (ok) expect((await answer).status).toBe(200);
    else await expect(answer).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('a read through the client that times out is a no-answer failure', async () => {
    setRequestTimeouts({ requestMs: 150 });
    const client = await initBackend({ backendUrl: `${base}/slow/1000`, anonKey: 'k' });
    const failure = await rowsOf('site list', client.from('site').select('*')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).noAnswer).toBe(true);
  });
});

describe('retries', () => {
  it('a read answered 503 is asked once and fails at once', async () => {
    const client = await initBackend({ backendUrl: `${base}/busy`, anonKey: 'k' });
    const t0 = Date.now();
    const failure = await rowsOf('site list', client.from('site').select('*')).catch((e: unknown) => e);
    // the client's own retry would wait a second before asking again
    expect(Date.now() - t0).toBeLessThan(900);
    // One entry in the log proves there was no second request, which the elapsed time alone would
    // only suggest.
    expect(hits).toEqual(['GET /busy/rest/v1/site?select=*']);
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).status).toBe(503);
    expect((failure as BackendError).message).toBe('schema cache not ready');
  });
});
