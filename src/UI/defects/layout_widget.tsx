/*
 * Shows the floor plan stored for the current house type in a full-screen modal. The body exists
 * only while the modal is open; it reads the image path on mounting, then swaps the spinner for
 * the zoomable image and a close button.
 */
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { debugLog } from '../../platform/debug_log';
import { readFloorPlan } from '../../database/floor_plan_store';
import { FileImage } from '../components/file_image';
import { useComplex } from '../session';

/** The house type's floor plan, full screen, pinch-zoomed from 1× to 5×. */
export function LayoutWidget({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  // One closing can call onClose twice, from the button and again from onDidDismiss, so it must
  // tolerate repetition.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="layout-page" aria-label="평면도">
      {isOpen && <LayoutBody onClose={onClose} />}
    </IonModal>
  );
}

// Mounted for each opening: the stored entry is read every time.
function LayoutBody({ onClose }: { onClose(): void }) {
  const complex = useComplex();
  // Three states: null while reading, '' after a failed read, otherwise the path. In the '' state
  // the image is left out but the close button still appears.
  const [imagePath, setImagePath] = useState<string | null>(null);

  useEffect(() => {
    // Guards against a read that finishes after the plan was closed or the house type changed; its
    // result is then dropped.
    let live = true;
    readFloorPlan(complex.house_type).then(
      (path) => live && setImagePath(path),
      (e: unknown) => {
        debugLog(e);
        if (live) setImagePath('');
      },
    );
    return () => {
      live = false;
    };
  }, [complex.house_type]);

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
