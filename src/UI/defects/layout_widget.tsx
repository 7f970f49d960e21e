import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { globals } from '../../model/globals';
import { floorPlanPath } from '../../model/type_image';
import { debugLog } from '../../platform/debug_log';
import { secureStore } from '../../platform/secure_store';
import { FileImage } from '../components/file_image';

/** The house type's floor plan, full screen, pinch-zoomed from 1× to 5×. */
export function LayoutWidget({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="layout-page" aria-label="평면도">
      {isOpen && <LayoutBody onClose={onClose} />}
    </IonModal>
  );
}

// Mounted for each opening: the stored entry is read every time.
function LayoutBody({ onClose }: { onClose(): void }) {
  const [imagePath, setImagePath] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    secureStore()
      .get('typeImage')
      .then(
        (v) => live && setImagePath(floorPlanPath(v, globals.house_type)),
        (e: unknown) => {
          debugLog(e);
          if (live) setImagePath('');
        },
      );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="layout-page-body">
      {imagePath === null ? (
        <IonSpinner aria-label="불러오는 중" />
      ) : (
        <>
          <div className="layout-plan">
            {imagePath !== '' && (
              <TransformWrapper initialScale={1} minScale={1} maxScale={5} autoAlignment={{ sizeX: 100, sizeY: 100 }} doubleClick={{ disabled: true }}>
                <TransformComponent wrapperClass="layout-zoom" contentClass="layout-zoom-content">
                  <FileImage path={imagePath} alt="평면도 이미지" className="layout-image" />
                </TransformComponent>
              </TransformWrapper>
            )}
          </div>
          <IonButton className="layout-close" style={{ width: '80vw' }} onClick={onClose}>
            평면도 닫기
          </IonButton>
        </>
      )}
    </div>
  );
}
