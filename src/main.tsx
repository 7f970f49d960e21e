import { createRoot } from 'react-dom/client';
import { configureBackend, getBackend } from './database/backend';
import { appUpdates } from './platform/app_update';
import { debugLog } from './platform/debug_log';
import { installCapacitorPlatform } from './platform/install';
import { startUp } from './startup';
import { AppRoot, StartupError } from './UI/app_root';
import { whenFirstScreenIdle } from './UI/components/idle';
import { holdFirstPaint, TakeOver } from './UI/first_paint';
import { LoginPage } from './UI/login/login_page';

const IONIC_WAIT_MS = 3000;
const UPDATE_READY = '새 버전이 준비되었습니다. 앱을 닫았다가 다시 열면 적용됩니다.';

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  // index.html has drawn the login page already; the first commit replaces it
  const taken = holdFirstPaint(container);
  const root = createRoot(container);
  try {
    installCapacitorPlatform();
    const result = await startUp({ initBackend: configureBackend });
    if (!result.ok) {
      debugLog(result.message);
      root.render(
        <TakeOver taken={taken}>
          <StartupError message={result.message} />
        </TakeOver>,
      );
      return;
    }
    // The backend client is fetched once the first screen is painted (counted from the page's
    // commit: a frame drawn before React's first render does not count), so its code never
    // competes with the first frame's; the complex list's read finds it on its way. Ionic's
    // runtime waits for it, so the list's request goes out before Ionic's start-up holds the main
    // thread, but never longer than IONIC_WAIT_MS on a stalled fetch. A failure here is met
    // again, and shown, by that read.
    const backendCode = () =>
      new Promise<void>((done) => {
        void getBackend().then(() => done(), () => done());
        setTimeout(done, IONIC_WAIT_MS);
      });
    root.render(
      <TakeOver taken={taken}>
        <AppRoot home={LoginPage} settings={result.settings} ionicAfter={backendCode} />
      </TakeOver>,
    );
    // The watch needs the platform's code, which must not compete with the first screen either.
    whenFirstScreenIdle(() => appUpdates().watch(() => void import('./UI/components/toast').then(({ showToast }) => showToast(UPDATE_READY, 'bottom', 4000))));
  } catch (e) {
    debugLog(e);
    root.render(
      <TakeOver taken={taken}>
        <StartupError message={`앱을 시작하지 못했습니다. 앱을 다시 실행해 주세요. (${e instanceof Error ? e.message : String(e)})`} />
      </TakeOver>,
    );
  }
}

// The browser-test hooks exist only in the e2e build.
if (import.meta.env.MODE === 'e2e') {
  void import('./testing/e2e_hook').then((m) => m.installTestHook());
  void import('./testing/e2e_send_hook').then((m) => m.installSendTestHook());
}

void main();
