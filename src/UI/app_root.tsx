import { IonApp, setupIonicReact } from '@ionic/react';
import type { ComponentType } from 'react';
import { PageStack } from './navigation';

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

export function AppRoot({ home }: { home: ComponentType<object> }) {
  return (
    <IonApp>
      <PageStack home={home} homeProps={{}} />
    </IonApp>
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
