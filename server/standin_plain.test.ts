// A stand-in as `npm start` runs it: no test endpoints, the built app and the documents served,
// and (on PGlite) a data folder that keeps its rows across restarts.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keysFor, startStandIn, type StandIn } from './index';
import { verifyJwt } from './jwt';
import { rawRequest, testOptions } from './test-helpers';

/**
 * Serves a tiny app folder, built in a temporary directory, from one server started without
 * testControl, and checks files, refused control paths and keys against it. The data folder test
 * uses two servers of its own, one after the other on the same folder. Everything is kept below
 * tmp, which is removed after the shared server has stopped.
 */
let s: StandIn;
let tmp: string;

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'standin-plain-'));
  const app = path.join(tmp, 'dist');
  await fs.mkdir(path.join(app, 'assets'), { recursive: true });
  await fs.writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  await fs.writeFile(path.join(app, 'assets', 'main.js'), 'console.log(1)');
  // Lies beside dist, one level above the served folder, so a path that climbs out of it would
  // find this text.
  await fs.writeFile(path.join(tmp, 'secret.txt'), 'outside');
  s = await startStandIn(testOptions({ appDir: app }));
});
afterAll(async () => {
  await s?.stop();
  if (tmp) await fs.rm(tmp, { recursive: true, force: true });
});

describe('without test control', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['POST', '/__test/sql'],
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
  ])('%s %s does not exist', async (method, p) => {
    // If this endpoint did answer, the SQL would remove the tables that the next test reads.
    const r = await fetch(s.url + p, { method, body: method === 'POST' ? '{"sql":"drop schema public cascade"}' : undefined });
    expect(r.status).toBe(404);
  });

  it('ignores fault rules', async () => {
    // Added directly on the server object, as there is no endpoint for it here. A server that
    // applied the rule would answer 500.
    s.faults.add({ method: 'GET', path: '/rest/v1/site', status: 500 });
    const r = await fetch(`${s.url}/rest/v1/site?select=site_code&site_code=eq.101`, { headers: { apikey: s.anonKey } });
    expect(r.status).toBe(200);
  });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<title>app</title>'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/doc/terms.htm', 'text/html; charset=utf-8', '서비스 이용약관'],
    ['/doc/privacy.html', 'text/html; charset=utf-8', '개인정보 처리방침'],
  ])('serves %s', async (p, type, text) => {
    const r = await fetch(s.url + p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(await r.text()).toContain(text);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2F..%2Fsecret.txt', '/nothing.js', '/doc/other.html'])('answers 404 for %s', async (p) => {
    // fetch resolves "..", also written as %2e%2e, before it sends a URL, so these paths need a
    // raw request to arrive unchanged.
    const r = await rawRequest(s.url, 'GET', p, {});
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('outside');
  });
});

describe('keys', () => {
  it('derives stable anon and service keys from the secret', async () => {
    // Deriving twice from one secret must give equal keys, so nothing that changes between calls,
    // such as the current time, may go into them.
    const a = keysFor('s'.repeat(40));
    expect(keysFor('s'.repeat(40))).toEqual(a);
    expect(keysFor('t'.repeat(40)).anonKey).not.toBe(a.anonKey);
    const v = await verifyJwt(a.serviceKey, 's'.repeat(40));
    // If verification fails, the expression is false rather than a role, and the comparison fails
    // as it should.
    expect(v.ok && v.claims.role).toBe('service_role');
    expect((await verifyJwt(a.anonKey, 't'.repeat(40))).ok).toBe(false);
    expect(s.anonKey).toBe(keysFor().anonKey);
  });
});

// Runs on PGlite only, where the database lives in a folder; with DATABASE_URL set there is no
// such folder to reopen.
describe.skipIf(!!process.env.DATABASE_URL)('a data folder', () => {
  it('keeps rows and objects across a restart, drops the part of an interrupted upload, and points image_folder at the new port', async () => {
    const dataDir = path.join(tmp, 'pgdata');
    const first = await startStandIn({ dataDir });
    let firstUrl: string;
    try {
      firstUrl = first.url;
      await first.query("insert into public.defects (site_code, uid) values (104, 'kept')");
      const up = await fetch(`${first.url}/storage/v1/object/images/Site104/401_101/kept.jpg`, {
        method: 'POST',
        headers: { apikey: first.anonKey, 'content-type': 'image/jpeg' },
        body: 'kept-bytes',
      });
      expect(up.status).toBe(200);
    } finally {
      // The first server has to let go of the folder before the second opens it, also when a check
      // above fails.
      await first.stop();
    }
    // what an upload cut off by a killed stand-in leaves behind
    const part = path.join(`${dataDir}-storage`, '.incoming', 'cut-upload');
    await fs.mkdir(path.dirname(part), { recursive: true });
    await fs.writeFile(part, 'half a photo');
    const second = await startStandIn({ dataDir });
    try {
      // The leftover must be gone by the time the start resolves, before requests can be served.
      await expect(fs.stat(part)).rejects.toThrow();
      // The address has to differ, or the image_folder check below would also pass with the old
      // value still stored.
      expect(second.url).not.toBe(firstUrl);
      expect(await second.query("select uid from public.defects where uid = 'kept'")).toEqual([{ uid: 'kept' }]);
      const r = await fetch(`${second.url}/storage/v1/object/public/images/Site104/401_101/kept.jpg`);
      expect(await r.text()).toBe('kept-bytes');
      // distinct yields a single row only if the sites share one folder, so no site may keep the
      // first server's address.
      expect(await second.query('select distinct image_folder from public.site')).toEqual([{ image_folder: `${second.url}/storage/v1/object/public/images` }]);
    } finally {
      await second.stop();
    }
  }, 60_000);
});
