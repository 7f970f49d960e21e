// The one place that chooses the app's capability implementations, Android's or a browser's.
// Vitest's memory ones are in install_memory.ts, re-exported here.
import { debugLog } from './debug_log';
import type { Platform } from './install_slots';
import { installPlatform } from './install_slots';
import { onDemand } from './on_demand';
import { androidOrientation, webOrientation } from './orientation_capacitor';
import { androidPermissions, webPermissions } from './permissions_capacitor';
import { platformName, type PlatformName } from './platform';
import { setSqliteDriver, type SqliteDriver } from './sqlite';

export type { Platform } from './install_slots';
export { installTestPlatform, type TestPlatform } from './install_memory';

/** Stands in for an implementation whose methods all answer promises: each call waits for its code. */
function forwarded<T extends object>(impl: () => Promise<T>, methods: { [K in keyof T]: true }): T {
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const m of Object.keys(methods) as (keyof T)[]) {
    out[m] = async (...args: unknown[]) => {
      const i = await impl();
      return (i[m] as (...a: unknown[]) => unknown).apply(i, args);
    };
  }
  return out as T;
}

/** A call that answers nothing, made once the implementation is there (in the order called). */
function whenLoaded<T>(impl: () => Promise<T>, call: (i: T) => void): void {
  impl().then(call, (e: unknown) => debugLog(`platform code: ${e instanceof Error ? e.message : String(e)}`));
}

/** A subscription made once the implementation is there; its cancel holds before that too. */
function subscribedWhenLoaded<T>(impl: () => Promise<T>, subscribe: (i: T) => () => void): () => void {
  let stop: (() => void) | null = null;
  let cancelled = false;
  whenLoaded(impl, (i) => {
    if (!cancelled) stop = subscribe(i);
  });
  return () => {
    cancelled = true;
    stop?.();
  };
}

/**
 * The app's capabilities: Android through the native plugins, a browser through web APIs.
 * Start-up's own two (orientation, permissions) are installed as they are; the others, with
 * Capacitor and its plugins, are fetched after the first frame, and a call made before that
 * waits for them.
 */
export function installCapacitorPlatform(platform: PlatformName = platformName()): Platform {
  const android = platform === 'android';
  const real = onDemand(() => import('./install_capacitor').then((m) => m.capacitorPlatform(platform)));
  const part =
    <K extends keyof Platform>(key: K) =>
    (): Promise<Platform[K]> =>
      real().then((r) => r.platform[key]);
  const connectivity = part('connectivity');
  const p: Platform = {
    appUpdates: { watch: (onReady) => whenLoaded(part('appUpdates'), (u) => u.watch(onReady)) },
    backButton: { enable: () => whenLoaded(part('backButton'), (b) => b.enable()), leave: () => whenLoaded(part('backButton'), (b) => b.leave()) },
    connectivity: { kinds: async () => (await connectivity()).kinds(), onChange: (listener) => subscribedWhenLoaded(connectivity, (c) => c.onChange(listener)) },
    deviceId: forwarded(part('deviceId'), { id: true }),
    files: forwarded(part('files'), { documentsDirectory: true, writeFile: true, readFile: true, exists: true, remove: true, displayUrl: true }),
    http: forwarded(part('http'), { getBytes: true }),
    imagePicker: forwarded(part('imagePicker'), { pick: true }),
    photoAlbum: forwarded(part('photoAlbum'), { save: true }),
    orientation: android ? androidOrientation : webOrientation,
    permissions: android ? androidPermissions : webPermissions,
    restoredPhoto: { onRestoredPhoto: (listener) => subscribedWhenLoaded(part('restoredPhoto'), (r) => r.onRestoredPhoto(listener)) },
    secureStore: forwarded(part('secureStore'), { get: true, set: true, remove: true }),
    thumbnailer: forwarded(part('thumbnailer'), { scale: true }),
    webDocuments: forwarded(part('webDocuments'), { probe: true, openInBrowser: true }),
    wakeLock: forwarded(part('wakeLock'), { keepAwake: true, allowSleep: true }),
  };
  installPlatform(p);
  const sqlite = () => real().then((r) => r.sqlite);
  setSqliteDriver({ name: android ? 'capacitor-native' : 'capacitor-web', ...forwarded<Omit<SqliteDriver, 'name'>>(sqlite, { databasesPath: true, open: true }) });
  return p;
}
