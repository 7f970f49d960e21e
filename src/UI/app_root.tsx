import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import type { Settings } from '../settings';
import { PageStack } from './navigation';
import { SessionProvider } from './session';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// padding: ion-padding on pages. No flex or display utility classes are used, so their
// sheets (18 kB) are not loaded.
import '@ionic/react/css/padding.css';
import './theme.css';

// The hardware back button closes the top dialog or page (it only fires on a phone).
setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: true });

// The app never retries silently: a failure is shown and the resident decides. Queries run
// offline too: most read the phone's own database, and a server read should fail, not wait.
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

const queryClient = makeQueryClient();

/** The settings are those start-up read; pages take them from the session context. */
export function AppRoot({ home, settings }: { home: ComponentType<object>; settings: Settings }) {
  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider settings={settings}>
        <IonApp>
          <PageStack home={home} homeProps={{}} />
        </IonApp>
      </SessionProvider>
    </QueryClientProvider>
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
