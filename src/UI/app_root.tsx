import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import { PageStack } from './navigation';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

// The hardware back button closes the top dialog or page (it only fires on a phone).
setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: true });

// The app never retries silently: a failure is shown and the resident decides.
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

const queryClient = makeQueryClient();

export function AppRoot({ home }: { home: ComponentType<object> }) {
  return (
    <QueryClientProvider client={queryClient}>
      <IonApp>
        <PageStack home={home} homeProps={{}} />
      </IonApp>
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
