import { KeepAwake } from '@capacitor-community/keep-awake';
import { debugLog } from './debug_log';
import type { WakeLock } from './wake_lock';

// Android: the window's keep-screen-on flag. Browser: the Screen Wake Lock API, where the
// browser has it and allows it (a background tab or a missing permission refuses).
export function capacitorWakeLock(): WakeLock {
  let supported: Promise<boolean> | null = null;
  const isSupported = () => (supported ??= KeepAwake.isSupported().then((r) => r.isSupported, () => false));
  return {
    async keepAwake() {
      if (!(await isSupported())) return;
      await KeepAwake.keepAwake().catch((e: unknown) => debugLog(`keepAwake: ${String(e)}`));
    },
    async allowSleep() {
      if (!(await isSupported())) return;
      await KeepAwake.allowSleep().catch((e: unknown) => debugLog(`allowSleep: ${String(e)}`));
    },
  };
}
