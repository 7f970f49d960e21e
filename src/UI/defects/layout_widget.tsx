import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type MouseEvent, type TouchEvent } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { debugLog } from '../../platform/debug_log';
import { readFloorPlan } from '../../database/floor_plan_store';
import { FileImage } from '../components/file_image';
import { useComplex } from '../session';

/** The house type's floor plan, full screen, pinch-zoomed from 1× to 5×; a double tap zooms in, or back out. */
export function LayoutWidget({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="layout-page" aria-label="평면도">
      {isOpen && <LayoutBody onClose={onClose} />}
    </IonModal>
  );
}

// A double tap on the plan as laid out zooms in there, to 2.5× (rooms readable, the plan still
// recognisable); on a zoomed plan it goes back to the plan as laid out.
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const ZOOM_MS = 200;

/** Double tap (or double click) handling for a zoom view; decided from its scale at the tap. */
function useDoubleTapZoom() {
  const view = useRef<ReactZoomPanPinchRef>(null);
  const lastTap = useRef(0);
  const toggleAt = (clientX: number, clientY: number) => {
    const r = view.current;
    const wrapper = r?.instance.wrapperComponent;
    if (!r || !wrapper) return;
    const { scale, positionX, positionY } = r.instance.state;
    // the view's own zooming ends a hair off 1×
    if (scale > 1.01) return void r.resetTransform(ZOOM_MS);
    const box = wrapper.getBoundingClientRect();
    const x = clientX - box.left;
    const y = clientY - box.top;
    const k = DOUBLE_TAP_SCALE / scale;
    void r.setTransform(x - (x - positionX) * k, y - (y - positionY) * k, DOUBLE_TAP_SCALE, ZOOM_MS);
  };
  const onDoubleClick = (e: MouseEvent) => toggleAt(e.clientX, e.clientY);
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length > 0 || e.changedTouches.length !== 1) return;
    const now = e.timeStamp;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      // no click or double click made from these taps as well: it would zoom back at once
      e.preventDefault();
      const t = e.changedTouches[0];
      toggleAt(t.clientX, t.clientY);
    } else lastTap.current = now;
  };
  return [view, onDoubleClick, onTouchEnd] as const;
}

// Mounted for each opening: the stored entry is read every time.
function LayoutBody({ onClose }: { onClose(): void }) {
  const complex = useComplex();
  const [imagePath, setImagePath] = useState<string | null>(null);
  const [zoomView, onDoubleClick, onTouchEnd] = useDoubleTapZoom();

  useEffect(() => {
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
          <div className="layout-plan" onDoubleClickCapture={onDoubleClick} onTouchEndCapture={onTouchEnd}>
            {imagePath !== '' && (
              <TransformWrapper
                ref={zoomView}
                initialScale={1}
                minScale={1}
                maxScale={5}
                autoAlignment={{ sizeX: 100, sizeY: 100 }}
                doubleClick={{ disabled: true }}
              >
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
