/*
 * Draws the form's photo field and keeps the path it currently shows. A tap on the box opens
 * PictureSelect, and a tap on the bin asks before clearing. Both ways of changing the photo end in
 * getPicture, which updates the local path and the parent together. In read-only mode an existing
 * photo can still be opened large, but not replaced or removed.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline, trash } from 'ionicons/icons';
import { useState } from 'react';
import { resolvePhotoPath } from '../../model/defect_photo_name';
import { FileImage } from '../components/file_image';
import { showAlert } from '../components/alert_dialog';
import { PictureSelect } from './picture_select';
import { useComplex } from '../session';

export interface PictureWidgetProps {
  photoPath: string;
  onPhotoChanged(path: string): void;
  readOnly: boolean;
}

/** The photo field: the photo or a prompt; opens the photo sheet and removes the photo. */
export function PictureWidget({ photoPath, onPhotoChanged, readOnly }: PictureWidgetProps) {
  const complex = useComplex();
  // The prop only seeds this state; a later change of photoPath by the parent is not picked up
  // unless the field is mounted anew.
  const [path, setPath] = useState(photoPath);
  const [sheetOpen, setSheetOpen] = useState(false);
  const shown = resolvePhotoPath(path, complex.app_directory);

  const getPicture = (next: string) => {
    setPath(next);
    onPhotoChanged(next);
  };

  const open = () => {
    // With no photo and no right to add one, the sheet would have nothing to offer.
    if (shown === '' && readOnly) return;
    setSheetOpen(true);
  };

  const remove = async () => {
    // The button is still rendered in read-only mode, without its icon, so this check is what
    // makes a tap on it do nothing.
    if (readOnly) return;
    const pressed = await showAlert({ header: '하자 사진을 삭제하시겠습니까?', message: '', buttons: ['취소', '삭제'] });
    // Compared with the button's own text, so any other answer keeps the photo.
    if (pressed !== '삭제') return;
    // Clears the path here and in the parent; the image file itself is not touched by this step.
    getPicture('');
  };

  return (
    <div className="picture-field" role="group" aria-label="하자사진">
      <span className="form-label">하자사진</span>
      <div className="picture-box-wrap" data-keep-clear="">
        {/* named by what it shows, the hint or the photo, as a screen reader reads it */}
        <button type="button" className="picture-box" onClick={open}>
          {shown === '' ? (
            <span className="picture-empty">
              <IonIcon icon={imageOutline} aria-hidden="true" />
              <span>{readOnly ? '촬영된 사진이 없습니다' : '카메라 또는 앨범에서 사진 선택'}</span>
            </span>
          ) : (
            <FileImage path={shown} alt="하자 사진" className="picture-thumb" />
          )}
        </button>
        {shown !== '' && (
          <button type="button" className="picture-remove" aria-label={readOnly ? '사진' : '사진 삭제'} onClick={() => void remove()}>
            {!readOnly && <IonIcon icon={trash} aria-hidden="true" />}
          </button>
        )}
      </div>
      <PictureSelect isOpen={sheetOpen} photoPath={shown} readOnly={readOnly} onPhotoChanged={getPicture} onClose={() => setSheetOpen(false)} />
    </div>
  );
}
