import { IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { UserInfo } from '../../model/user';
import { debugLog } from '../../platform/debug_log';
import { lazy, prefetchWhenIdle } from '../components/lazy';

// The list page's code (menu, cards, forms, send pages) is fetched while the login page is idle,
// so the first screen stays small; the page element itself is there at once for the page stack.
const home = lazy(() => import('./defect_list_content'));
prefetchWhenIdle(home);
let loaded: typeof import('./defect_list_content') | null = null;

/** The signed-in resident's home: counts and the house's stored defects. */
export function DefectListPage({ user }: { user: UserInfo }) {
  const page = useRef<HTMLDivElement | null>(null);
  const [mod, setMod] = useState(loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (mod) return;
    let live = true;
    home.get().then(
      (m) => {
        loaded = m;
        if (live) setMod(m);
      },
      (e: unknown) => {
        debugLog(e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [mod]);
  return (
    <IonPage ref={page}>
      {mod ? (
        <mod.DefectListContent user={user} page={page} />
      ) : failed ? (
        <div className="paged-list-center" role="alert">
          화면을 불러오지 못했습니다. 앱을 다시 실행해 주세요.
        </div>
      ) : (
        <div className="paged-list-center" role="status" aria-label="불러오는 중">
          <IonSpinner />
        </div>
      )}
    </IonPage>
  );
}
