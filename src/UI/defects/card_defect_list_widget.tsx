import { useMemo, useSyncExternalStore } from 'react';
import { onSendProblems, sendProblem } from '../../database/send_defects';
import type { Defect } from '../../model/defect';
import { FileThumbnail } from '../components/thumbnail';
import type { DefectForms } from './defect_form';
import { resolvePhotoPath } from '../../model/defect_photo_name';
import { beforeDash, chosenPhoto } from './photo_path';
import { useComplex } from '../session';

// Read once per window size, not by every card that mounts while the list scrolls.
let thumbWidth: number | null = null;
if (typeof window !== 'undefined') window.addEventListener('resize', () => (thumbWidth = null), { passive: true });
export const THUMB_WIDTH = () => (thumbWidth ??= Math.round((window.innerWidth / 2) * 0.4));

/** A card's row in the list: the card's fixed 100 px and the space under it (defect_list.css). */
export const CARD_ROW_HEIGHT = 106;

/** One stored defect in the list: status strip, thumbnail, and four lines; a tap opens its form. */
export function CardDefectListWidget({ defect, onUpdated, forms }: { defect: Defect; onUpdated: () => void; forms: DefectForms }) {
  const complex = useComplex();
  // Chosen once per record shown: a row that scrolls out is reused for another defect.
  const photoPath = useMemo(() => resolvePhotoPath(chosenPhoto(defect.pic1, defect.pic2), complex.app_directory), [defect.pic1, defect.pic2, complex.app_directory]);
  const sent = defect.synced === 1;
  const width = THUMB_WIDTH();
  const height = Math.round(width * 0.75);
  const title = [defect.space, defect.area, defect.work, defect.sort].join(' ');
  // A defect the last send had to leave out says why in place of its send line.
  const reason = useSyncExternalStore(onSendProblems, () => sendProblem(defect.id));
  const problem = sent ? undefined : reason;

  const returnUpdate = () => onUpdated();
  const open = () => {
    if (defect.synced !== 1 || complex.modify_allow !== 0) forms.openUpdate(defect, returnUpdate);
    else forms.openView(defect);
  };

  return (
    <div className="defect-card" data-sent={sent ? 'sent' : 'unsent'}>
      <div className={`defect-card-strip ${sent ? 'strip-sent' : 'strip-unsent'}`} aria-label={sent ? '전송완료' : '미전송'} />
      <button type="button" className="defect-card-body" onClick={open} aria-label={title}>
        <FileThumbnail path={photoPath} width={width} height={height} label="하자 사진" />
        <div className="defect-card-lines">
          <div className="defect-card-title">{title}</div>
          <div className="defect-card-claim">{defect.claim}</div>
          <hr className="defect-card-divider" />
          {problem ? (
            <div className="defect-card-sent defect-card-problem" role="note">
              {problem}
            </div>
          ) : (
            <div className="defect-card-sent">{`  전송 날짜 : ${beforeDash(defect.sent ?? '')}`}</div>
          )}
        </div>
      </button>
    </div>
  );
}
