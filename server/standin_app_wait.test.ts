// A stand-in started beside an app build (npm start) opens its port only once the build is there.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startStandIn } from './index';
import { testOptions } from './test-helpers';

describe('an app still being built', () => {
  const freePort = async (): Promise<number> => {
    const probe = net.createServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise((ok) => probe.close(ok));
    return port;
  };

  it('keeps the port closed until the build is there, and gives up with the build failure', async () => {
    const port = await freePort();
    let built!: () => void;
    let waiting!: () => void;
    const reached = new Promise<void>((ok) => (waiting = ok));
    // a build whose end this test chooses, and which tells when the stand-in waits for it
    const build: PromiseLike<void> = {
      then: (ok) => {
        built = () => ok?.(undefined);
        waiting();
        return build as never;
      },
    };
    const starting = startStandIn(testOptions({ port, appReady: build }));
    await reached;
    await expect(fetch(`http://127.0.0.1:${port}/doc/terms.htm`)).rejects.toThrow();
    built();
    const started = await starting;
    try {
      expect((await fetch(`${started.url}/doc/terms.htm`)).status).toBe(200);
    } finally {
      await started.stop();
    }

    const failedPort = await freePort();
    const failed = Promise.reject(new Error('vite build ended with exit code 1'));
    failed.catch(() => undefined);
    await expect(startStandIn(testOptions({ port: failedPort, appReady: failed }))).rejects.toThrow('vite build ended');
    await expect(fetch(`http://127.0.0.1:${failedPort}/`)).rejects.toThrow();
  });
});
