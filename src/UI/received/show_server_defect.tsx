/*
 * Shows one received defect read-only in a sheet, and its photo in a second sheet above it. The
 * hook at the end owns both: two nullable state values say what is open, and the opener it returns
 * only sets the defect. A tap on the photo passes its address up through onPicture, which opens
 * the second sheet while the defect stays set, so closing the photo leads back to the detail. The
 * list's cards share isDone with this sheet, so both judge completion by the same rule.
 */
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { closeOutline, imageOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { defectPhotoUrl, type DefectEx } from '../../model/defect_server';
import type { Globals } from '../../model/globals';
import { useComplex } from '../session';
import { TextFieldWidget } from '../defects/text_field_widget';

/** Completed, as far as the complex publishes results. */
export const isDone = (d: DefectEx, g: Pick<Globals, 'view_result'>) => d.completed !== 0 && g.view_result !== 0;


// Read-only text under its label: nothing here can be chosen, so nothing looks pressable.
function Field({ label, value, empty }: { label: string; value: string; empty: string }) {
  // An empty value is replaced by the given placeholder and gets its own class, so the row keeps
  // its place and can be styled as unfilled.
  return (
    <div className="detail-field" data-label={label} role="group" aria-label={label}>
      <div className="detail-label">{label}</div>
      <div className={value === '' ? 'detail-value empty' : 'detail-value'}>{value === '' ? empty : value}</div>
    </div>
  );
}

/**
 * For the text field's onChange where nothing may be edited; being at module level, it is the same
 * function on every render.
 */
const ignore = () => {};

/** One received defect, read-only. */
export function ShowServerDefect({ defect, onClose, onPicture }: { defect: DefectEx; onClose: () => void; onPicture: (photoUrl: string) => void }) {
  // Its view_result gates everything about the outcome. With completed at 1 and view_result at 0
  // the sheet says 접수 and hides the remarks and closing date; with view_result at 1 it says 완료 and
  // shows whichever of the two is not empty.
  const complex = useComplex();
  // An empty string means there is no photo: it selects the placeholder icon and keeps the tap
  // below from opening the photo sheet.
  const photoUrl = defectPhotoUrl(defect, complex.image_folder, defect.pic1);
  const claimRef = useRef<HTMLTextAreaElement>(null);
  // A tap anywhere in the detail drops the focus. The optional calls cover there being no active
  // element, or one without blur.
  return (
    <div className="server-detail" onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      <h2 className="sheet-title">하자 내용</h2>
      <div className="detail-row">
        <Field label="실명" value={defect.space_name} empty="실명 선택" />
        <Field label="위치" value={defect.area_name} empty="위치 선택" />
      </div>
      <div className="detail-row">
        <Field label="부위(공종)" value={defect.work_name} empty="부위 선택" />
        <Field label="하자유형" value={defect.sort_name} empty="유형 선택" />
      </div>
      <TextFieldWidget hint="" value={defect.claim} onChange={ignore} inputRef={claimRef} readOnly />
      <div className="detail-label">하자사진</div>
      <button
        type="button"
        className="detail-photo"
        aria-label="하자사진"
        onClick={() => {
          // The button stays pressable without a photo, so the check has to be made here.
          if (photoUrl !== '') onPicture(photoUrl);
        }}
      >
        {photoUrl === '' ? (
          <IonIcon icon={imageOutline} className="thumb-placeholder" role="img" aria-label="사진 없음" />
        ) : (
          <img src={photoUrl} alt="하자 사진" />
        )}
      </button>
      <p className="detail-state">{`현재상태 : ${isDone(defect, complex) ? '완료' : '접수'}`}</p>
      {/* the staff's answer, where the complex publishes results */}
      {complex.view_result !== 0 && defect.remarks !== '' && <p className="detail-remarks">{`처리 내용 : ${defect.remarks}`}</p>}
      {complex.view_result !== 0 && defect.close_date !== '' && <p className="detail-close-date">{`처리일 : ${defect.close_date}`}</p>}
      <IonButton expand="block" onClick={onClose}>
        닫기
      </IonButton>
    </div>
  );
}

/** The received photo, zoomable from its fitted size up to five times. */
export function PictureView({ photoUrl, onClose }: { photoUrl: string; onClose: () => void }) {
  // An empty address gets a message in place of the zoom area, so no image is requested for it.
  // Scale 1 is both the start and the minimum: the photo can be enlarged but not shrunk below its
  // fitted size.
  return (
    <div className="picture-view">
      <div className="picture-view-head">
        <h2 className="sheet-title">사진 보기</h2>
        <IonButton fill="clear" onClick={onClose} aria-label="사진 닫기">
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="picture-view-frame">
        {photoUrl === '' ? (
          <div className="picture-view-empty">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <p>사진이 선택되지 않았습니다.</p>
          </div>
        ) : (
          <TransformWrapper minScale={1} maxScale={5} initialScale={1} limitToBounds autoAlignment={{ sizeX: 100, sizeY: 100 }}>
            <TransformComponent wrapperClass="picture-view-zoom" contentClass="picture-view-content">
              <img src={photoUrl} alt="확대 사진" className="picture-view-img" />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
      <IonButton expand="block" onClick={onClose}>
        닫기
      </IonButton>
    </div>
  );
}

/** The detail sheet and, over it, the photo sheet; the list page mounts the element once. */
export function useServerDefectSheet(): [ReactElement, (d: DefectEx) => void] {
  // The value is both the open flag and the content: null keeps the sheet closed and its body
  // unmounted.
  const [defect, setDefect] = useState<DefectEx | null>(null);
  // Kept apart from the defect so the photo can close alone. Only null means closed; an empty
  // string would open the lower sheet with the no-photo message.
  const [photo, setPhoto] = useState<string | null>(null);
  // State setters never change, so the opener keeps one identity for as long as the hook lives.
  const open = useCallback((d: DefectEx) => setDefect(d), []);
  // A sheet can also be swiped down to breakpoint 0, which bypasses the close buttons, so
  // onDidDismiss resets the state too. Otherwise it would still hold the defect, and choosing the
  // same one again would change nothing. The photo sheet derives its breakpoints and its initial
  // one from the same test, 0.8 with a photo and 0.4 without, because the initial one must be
  // among those listed.
  const element = (
    <>
      <IonModal isOpen={defect !== null} onDidDismiss={() => setDefect(null)} breakpoints={[0, 1]} initialBreakpoint={1} aria-label="하자 내용">
        <IonContent className="ion-padding">{defect && <ShowServerDefect defect={defect} onClose={() => setDefect(null)} onPicture={setPhoto} />}</IonContent>
      </IonModal>
      <IonModal
        isOpen={photo !== null}
        onDidDismiss={() => setPhoto(null)}
        breakpoints={[0, photo ? 0.8 : 0.4]}
        initialBreakpoint={photo ? 0.8 : 0.4}
        aria-label="사진 보기"
      >
        <IonContent className="ion-padding">{photo !== null && <PictureView photoUrl={photo} onClose={() => setPhoto(null)} />}</IonContent>
      </IonModal>
    </>
  );
  // The caller has to render the element; without it the opener changes state but no sheet
  // appears.
  return [element, open];
}
