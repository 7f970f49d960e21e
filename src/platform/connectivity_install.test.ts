import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from './connectivity';

// The native side faked: the app's own transports plugin and the Network plugin.
const fake = vi.hoisted(() => ({
  transports: vi.fn<() => Promise<{ transports: string[] }>>(),
  getStatus: vi.fn<() => Promise<{ connected: boolean; connectionType: string }>>(),
  changed: [] as ((status: unknown) => void)[],
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...real,
    registerPlugin: ((name: string, impls?: never) =>
      name === 'NetworkTransports' ? { getTransports: () => fake.transports() } : real.registerPlugin(name, impls)) as typeof real.registerPlugin,
  };
});

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: () => fake.getStatus(),
    addListener: async (_event: string, cb: (status: unknown) => void) => {
      fake.changed.push(cb);
      return { remove: async () => undefined };
    },
  },
}));

// The set-up file loaded the real plugins already: load the platform layer afresh over the fakes.
let connectivity: typeof import('./connectivity');
let install: typeof import('./install');
beforeAll(async () => {
  vi.resetModules();
  connectivity = await import('./connectivity');
  install = await import('./install');
});

beforeEach(() => {
  fake.transports.mockReset();
  fake.getStatus.mockReset();
  fake.changed.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  install.installTestPlatform();
});

describe('connection kinds as installed for each platform', () => {
  it.each<[string[], ConnectionKind[], boolean]>([
    [['ethernet'], ['ethernet'], true],
    [['vpn', 'wifi'], ['wifi', 'vpn'], true],
    [['vpn'], ['vpn'], false],
    [['bluetooth'], ['bluetooth'], false],
  ])('Android asks the own plugin: %j → %j', async (transports, kinds, connected) => {
    fake.transports.mockResolvedValue({ transports });
    install.installCapacitorPlatform('android');
    expect(await connectivity.connectionKinds()).toEqual(kinds);
    expect(connectivity.isConnectedKinds(await connectivity.connectionKinds())).toBe(connected);
    expect(fake.getStatus).not.toHaveBeenCalled();
  });

  it('Android without the own plugin in its build asks the Network plugin', async () => {
    fake.transports.mockRejectedValue(Object.assign(new Error('"NetworkTransports" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }));
    fake.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
    install.installCapacitorPlatform('android');
    expect(await connectivity.connectionKinds()).toEqual(['wifi']);
  });

  it('on Android a change reports the own plugin’s kinds, not the Network plugin’s "unknown"', async () => {
    fake.transports.mockResolvedValue({ transports: ['ethernet'] });
    install.installCapacitorPlatform('android');
    const heard: ConnectionKind[][] = [];
    connectivity.onConnectivityChange((k) => heard.push(k));
    await vi.waitFor(() => expect(fake.changed).toHaveLength(1));
    fake.changed[0]({ connected: true, connectionType: 'unknown' });
    await vi.waitFor(() => expect(heard).toEqual([['ethernet']]));
  });

  it('a change listener dropped before the platform code is there is never added', async () => {
    fake.transports.mockResolvedValue({ transports: ['wifi'] });
    install.installCapacitorPlatform('android');
    const stop = connectivity.onConnectivityChange(() => undefined);
    stop();
    // the code has come once an answer has
    expect(await connectivity.connectionKinds()).toEqual(['wifi']);
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.changed).toHaveLength(0);
  });

  it('a browser reads navigator and never calls the native plugin', async () => {
    vi.stubGlobal('navigator', { onLine: true, connection: { type: 'ethernet' } });
    install.installCapacitorPlatform('web');
    expect(await connectivity.connectionKinds()).toEqual(['ethernet']);
    expect(fake.transports).not.toHaveBeenCalled();
  });
});
