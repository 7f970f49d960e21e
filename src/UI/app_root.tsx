import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { debugLog } from '../platform/debug_log';
import type { Settings } from '../settings';
import { afterFirstPaint } from './components/idle';
import { ionicCode } from './components/ionic_code';
import type { IonicApp } from './components/ionic_app';
import { firstLoginPage } from './routes';
import { SessionProvider } from './session';

// The small sheets the first frame is drawn with; Ionic's core sheet (colours, components) and
// the padding classes come with its runtime, after the first paint.
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

const RETRY_MS = 2000;

/**
 * The first page is drawn at once as plain React; Ionic's runtime and page stack follow right
 * after the first paint (and after what `ionicAfter`, when given, starts then) and take the page over. The settings are those start-up read; pages
 * take them from the session context.
 */
export function AppRoot({ home: Home, settings, ionicAfter }: { home: ComponentType<object>; settings: Settings; ionicAfter?: () => Promise<unknown> }) {
  const [host] = useState(() => {
    const el = document.createElement('div');
    el.className = 'ion-page';
    return el;
  });
  const [Ionic, setIonic] = useState<typeof IonicApp | null>(null);
  const [first, setFirst] = useState<'drawn' | 'adopted' | 'gone'>('drawn');
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      ionicCode.get().then(
        (m) => live && setIonic(() => m.IonicApp),
        (e: unknown) => {
          // A weak signal: try again; page changes wait for it meanwhile.
          debugLog(`ionic code: ${e instanceof Error ? e.message : String(e)}`);
          if (live) timer = setTimeout(() => void load(), RETRY_MS);
        },
      );
    // Once the first paint is out and what the first screen still waits for (`ionicAfter`) is there.
    const cancel = afterFirstPaint(
      () =>
        void (ionicAfter?.() ?? Promise.resolve()).then(() => {
          if (live) void load();
        }),
    );
    return () => {
      live = false;
      cancel();
      if (timer) clearTimeout(timer);
    };
    // the first function given is the one called
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const firstPage = useMemo(() => ({ host, onAdopted: () => setFirst('adopted'), onGone: () => setFirst('gone') }), [host]);
  return (
    <SessionProvider settings={settings}>
      {first !== 'gone' && createPortal(<Home />, host)}
      {first === 'drawn' && (
        <div
          className="first-frame"
          ref={(el) => {
            if (el && host.parentElement !== el) el.appendChild(host);
          }}
        />
      )}
      {Ionic && <Ionic first={firstPage} warmPage={firstLoginPage} />}
    </SessionProvider>
  );
}

/** Shown instead of a blank screen when start-up cannot finish. */
export function StartupError({ message }: { message: string }) {
  return (
    <div className="startup-error" role="alert">
      <h1>Defect A/S System</h1>
      <p>{message}</p>
    </div>
  );
}
