/*
 * Shows one photo in a bottom sheet and, unless read-only, lets the user replace it from the
 * camera or the album. PictureSelect owns the modal and mounts PictureBody only while it is open.
 * PictureBody keeps its own path, so a new pick can show before the parent knows of it. A pick
 * ends by dismissing the modal and then handing the path to the parent, while onClose is reached
 * separately through the modal's dismiss event.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { useRef, useState, type RefObject } from 'react';
import { resolvePhotoPath } from '../../model/defect_photo_name';
import { debugLog } from '../../platform/debug_log';
import { imagePicker, PickerPermissionError, type ImageSource } from '../../platform/image_picker';
import { FileImage } from '../components/file_image';
import { showToast } from '../components/toast';
import { useComplex } from '../session';

export interface PictureSelectProps {
  isOpen: boolean;
  /**
   * Empty means no photo. PictureBody reads it once at mount, so a change during an opening does
   * not reach the path it shows.
   */
  photoPath: string;
  readOnly: boolean;
  /** The sheet's path after the camera or the album, changed or not. */
  onPhotoChanged(path: string): void;
  onClose(): void;
}

const PERMISSION_TEXT = '카메라 권한이 필요합니다. 설정에서 허용해 주세요.';

/** The photo sheet: the photo large, and the camera and the album to take another. */
export function PictureSelect(props: PictureSelectProps) {
  const { isOpen, photoPath, onClose } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  const height = photoPath === '' ? 0.4 : 0.8;
  return (
    <IonModal ref={modal} isOpen={isOpen} onDidDismiss={onClose} breakpoints={[0, height]} initialBreakpoint={height} handle={false} aria-label="사진">
      {isOpen && <PictureBody {...props} modal={modal} />}
    </IonModal>
  );
}

// Mounted for each opening: the sheet's own path starts as the field's.
function PictureBody({ photoPath, readOnly, onPhotoChanged, modal }: PictureSelectProps & { modal: RefObject<HTMLIonModalElement | null> }) {
  const complex = useComplex();
  const [path, setPath] = useState(photoPath);
  // A ref, not state: a second tap sees the new value at once, without waiting for a render.
  const busy = useRef(false);
  const shown = resolvePhotoPath(path, complex.app_directory);
  // Follows the sheet's own path, so a first pick grows the body from 40vh to 80vh, while the
  // modal's breakpoint follows the prop.
  const height = shown === '' ? 0.4 : 0.8;

  const pick = async (source: ImageSource) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picked = await imagePicker().pick(source);
      // When nothing was picked, the resolved path of the present photo is reported instead, so
      // the parent gets a call either way.
      const next = picked ?? shown;
      if (picked) setPath(picked);
      if (source === 'album') debugLog('getGallery:' + next);
      // The parent is told only after the sheet has gone; if the dismissal throws, onPhotoChanged
      // is not called.
      await modal.current?.dismiss();
      onPhotoChanged(next);
    } catch (e) {
      // A rejected pick arrives here before setPath and dismiss, so the sheet stays open with its
      // old photo.
      debugLog(e);
      void showToast(e instanceof PickerPermissionError ? PERMISSION_TEXT : e instanceof Error ? e.message : String(e));
    } finally {
      // Released after failures too, otherwise both buttons would stay dead until the next
      // opening.
      busy.current = false;
    }
  };

  return (
    <div className="picture-sheet" style={{ height: `${height * 100}vh` }}>
      <div className="picture-sheet-head">
        <h2 className="sheet-title">{readOnly ? '사진 보기' : '사진 선택'}</h2>
        <IonButton fill="clear" className="picture-sheet-x" aria-label="사진 창 닫기" onClick={() => void modal.current?.dismiss()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <hr className="sheet-divider" />
      <p className="choice-line">{readOnly ? '하자가 발생한 부위의 사진을 확인해 주세요.' : '하자가 발생한 부위의 사진을 선택해 주세요.'}</p>
      <div className="picture-preview">
        {shown === '' ? (
          <div className="picture-empty">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <span>사진이 선택되지 않았습니다.</span>
          </div>
        ) : (
          <FileImage path={shown} alt="선택된 사진" className="picture-large" />
        )}
      </div>
      {readOnly ? (
        <IonButton expand="block" data-keep-clear="buttons" onClick={() => void modal.current?.dismiss()}>
          닫기
        </IonButton>
      ) : (
        <div className="button-row" data-keep-clear="buttons">
          <IonButton onClick={() => void pick('camera')}>카메라</IonButton>
          <IonButton onClick={() => void pick('album')}>앨범</IonButton>
        </div>
      )}
    </div>
  );
}
