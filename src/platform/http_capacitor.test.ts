/*
 * Checks the two getBytes() implementations against the same result shape: status, bytes and
 * content type. The Android one gets a canned plugin answer from the hoisted native object, which
 * also logs the options it was asked with. The fetch one talks to a real local server, started
 * once for its group, so status, headers and the time-out go through actual HTTP.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ response: { status: 200, data: '' as unknown, headers: {} as Record<string, string> }, asked: [] as unknown[] }));

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    get: async (options: unknown) => {
      native.asked.push(options);
      return native.response;
    },
  },
}));

// The set-up file loaded the real plugins; load the module again on the stand-ins.
vi.resetModules();
const { androidHttp, webHttp } = await import('./http_capacitor');

describe('HTTP on Android', () => {
  it('asks for bytes with the time-out and reads base64 and a header of any case', async () => {
    native.response = { status: 200, data: 'AAH+/w==', headers: { 'Content-Type': 'image/png' } };
    const res = await androidHttp.getBytes('https://host/plan.png', 5000);
    // The single time-out is passed on twice, once for connecting and once for reading.
    expect(native.asked.at(-1)).toEqual({ url: 'https://host/plan.png', responseType: 'arraybuffer', connectTimeout: 5000, readTimeout: 5000 });
    expect(res).toEqual({ status: 200, bytes: new Uint8Array([0, 1, 254, 255]), contentType: 'image/png' });
  });

  it('an answer without a body or a content type gives no bytes and an empty type', async () => {
    // A missing body and header must still give an empty array and an empty string, never
    // undefined.
    native.response = { status: 404, data: undefined, headers: {} };
    expect(await androidHttp.getBytes('https://host/none.png', 5000)).toEqual({ status: 404, bytes: new Uint8Array(0), contentType: '' });
  });
});

describe('HTTP through fetch (browser and tests)', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Answers after 2000 ms, far beyond the 100 ms its test allows, so the time-out comes first.
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
      res.writeHead(req.url === '/plan.png' ? 200 : 404, { 'content-type': 'image/png' });
      res.end(Buffer.from([0, 1, 254, 255]));
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => {
    // Drops connections still open, such as kept-alive ones, so that close() has none to wait for.
    server.closeAllConnections();
    server.close();
  });

  it.each([
    ['/plan.png', 200],
    ['/missing.png', 404],
  ])('%s answers its status, bytes and type', async (path, status) => {
    expect(await webHttp.getBytes(base + path, 5000)).toEqual({ status, bytes: new Uint8Array([0, 1, 254, 255]), contentType: 'image/png' });
  });

  it('a host that does not answer in time fails instead of waiting', async () => {
    // The pattern accepts either wording, a time-out or an abort, as the message comes from the
    // runtime's fetch.
    await expect(webHttp.getBytes(`${base}/slow`, 100)).rejects.toThrow(/time|abort/i);
  });
});
