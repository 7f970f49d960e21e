// Ionic's runtime and the page stack, loaded just after the first frame has been painted. The
// first page, drawn before that as plain React, is moved into the stack's root page once that
// page is visible, so it never leaves the screen and keeps what the resident has typed.
import { mdTransitionAnimation } from '@ionic/core/components';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, type ComponentType } from 'react';
import { enableHardwareBack } from '../../platform/back_button';
import { attachNav, onBackButton } from './navigation';
import { PageWarmUp } from './page_warm_up';

// Ionic's core sheet comes with its runtime; what the first frame needs of it is in theme.css.
import '@ionic/react/css/core.css';
// padding: ion-padding on pages. No flex or display utility classes are used, so their
// sheets (18 kB) are not loaded.
import '@ionic/react/css/padding.css';

// The hardware back button closes the top dialog or page (it only fires on a phone).
// The page transition comes with the runtime: Ionic would fetch it only when the first page
// change starts (after a login), and the change would wait for it.
setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: true, navAnimation: mdTransitionAnimation });

// The app never retries silently: a failure is shown and the resident decides. Queries run
// offline too: most read the phone's own database, and a server read should fail, not wait.
// Only the pages in the stack query, so the library comes with the stack, not the first frame.
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

const queryClient = makeQueryClient();

interface FirstPage {
  /** The element the first page is drawn in. */
  host: HTMLElement;
  onAdopted(): void;
  onGone(): void;
}

function FirstPageSlot({ first }: { first: FirstPage }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = slot.current!;
    // the stack's own page element, hidden until the page has entered
    const page = el.parentElement ?? el;
    const adopt = () => {
      if (page.classList.contains('ion-page-invisible')) return false;
      // Moving a node blurs the field being typed into; it keeps the focus and the caret.
      const active = document.activeElement;
      const field = active instanceof HTMLInputElement && first.host.contains(active) ? active : null;
      const caret = field ? [field.selectionStart, field.selectionEnd] : null;
      el.appendChild(first.host);
      if (field) {
        field.focus({ preventScroll: true });
        if (caret && caret[0] !== null && caret[1] !== null) {
          try {
            field.setSelectionRange(caret[0], caret[1]);
          } catch {
            // a field type without a caret
          }
        }
      }
      first.onAdopted();
      // Only now: a page pushed before the stack has its root would be dropped by it.
      attachNav(el.closest('ion-nav'));
      return true;
    };
    if (adopt()) return () => first.onGone();
    const watch = new MutationObserver(() => {
      if (adopt()) watch.disconnect();
    });
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
    return () => {
      watch.disconnect();
      first.onGone();
    };
  }, [first]);
  return <div ref={slot} className="first-page-slot" />;
}

/** `warmPage`: the page most likely to open first after the login page, for PageWarmUp. */
export function IonicApp({ first, warmPage }: { first: FirstPage; warmPage?: () => Promise<ComponentType> }) {
  // A new root would make the stack start again, dropping the first page.
  const root = useMemo(() => () => <FirstPageSlot first={first} />, [first]);
  useEffect(() => {
    enableHardwareBack();
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <IonNav root={root} />
        <PageWarmUp page={warmPage} />
      </IonApp>
    </QueryClientProvider>
  );
}
