// Test-only page: the app's root and page stack with one page opened on demand, as the app
// opens its later pages.
import { IonContent, IonPage } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../../src/UI/app_root';
import { lazyPage, openLazyPage } from '../../src/UI/components/lazy_page';
import { pushPage } from '../../src/UI/components/navigation';
import { installCapacitorPlatform } from '../../src/platform/install';

const later = lazyPage(() => import('./lazy_target').then((m) => m.LaterPage));

function FirstPage() {
  return (
    <IonPage>
      <IonContent>
        <h1>첫 화면</h1>
        <button type="button" onClick={() => void openLazyPage(later, (Page) => pushPage(Page, { note: '넘겨받은 값' }))}>
          다음 화면 열기
        </button>
      </IonContent>
    </IonPage>
  );
}

installCapacitorPlatform();
const settings = { backendUrl: location.origin, anonKey: 'test', docBaseUrl: location.origin };
createRoot(document.getElementById('root')!).render(<AppRoot home={FirstPage} settings={settings} />);
