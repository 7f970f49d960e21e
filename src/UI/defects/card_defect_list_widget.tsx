import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { onSendProblems, sendProblem } from '../../database/send_defects';
import type { Defect } from '../../model/defect';
import type { ListRow } from '../components/paged_list';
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

// Each write restyles or lays out its element again: only a changed value is written.
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
function setAttr(el: HTMLElement, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

const photoOf = (d: Defect, appDirectory: string) => resolvePhotoPath(chosenPhoto(d.pic1, d.pic2), appDirectory);

/** The card's photo: the one part of a card given another defect that React draws again. */
function CardPhoto({ first, setPathRef, width, height }: { first: string; setPathRef: RefObject<((path: string) => void) | null>; width: number; height: number }) {
  const [path, set] = useState(first);
  useLayoutEffect(() => {
    setPathRef.current = set;
  }, [setPathRef]);
  return <FileThumbnail path={path} width={width} height={height} label="하자 사진" />;
}

/**
 * One stored defect in the list: status strip, thumbnail, and four lines; a tap opens its form.
 * The card is drawn once for its row; each defect the row is given is written into it directly.
 */
export function CardDefectListWidget({ row, onUpdated, forms }: { row: ListRow<Defect>; onUpdated: () => void; forms: DefectForms }) {
  const complex = useComplex();
  const width = THUMB_WIDTH();
  const height = Math.round(width * 0.75);
  const card = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLButtonElement | null>(null);
  const title = useRef<HTMLDivElement | null>(null);
  const claim = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLDivElement | null>(null);
  const photo = useRef<((path: string) => void) | null>(null);
  const appDirectory = complex.app_directory;
  // the row's first defect, when it has one, is drawn with the card; later ones are written in
  const [firstPhoto] = useState(() => {
    const d = row.item();
    return d ? photoOf(d, appDirectory) : '';
  });

  useLayoutEffect(() => {
    // A defect the last send had to leave out says why in place of its send line.
    const showLine = (d: Defect) => {
      const el = line.current!;
      const problem = d.synced === 1 ? undefined : sendProblem(d.id);
      setAttr(el, 'class', problem ? 'defect-card-sent defect-card-problem' : 'defect-card-sent');
      setAttr(el, 'role', problem ? 'note' : null);
      setText(el, problem ?? `  전송 날짜 : ${beforeDash(d.sent ?? '')}`);
    };
    const show = (d: Defect) => {
      const sent = d.synced === 1;
      const text = [d.space, d.area, d.work, d.sort].join(' ');
      setAttr(card.current!, 'data-sent', sent ? 'sent' : 'unsent');
      setAttr(strip.current!, 'class', `defect-card-strip ${sent ? 'strip-sent' : 'strip-unsent'}`);
      setAttr(strip.current!, 'aria-label', sent ? '전송완료' : '미전송');
      setAttr(body.current!, 'aria-label', text);
      setText(title.current!, text);
      setText(claim.current!, d.claim);
      showLine(d);
      photo.current?.(photoOf(d, appDirectory));
    };
    const stopRow = row.onItem(show);
    const stopProblems = onSendProblems(() => {
      const d = row.item();
      if (d) showLine(d);
    });
    return () => {
      stopRow();
      stopProblems();
    };
  }, [row, appDirectory]);

  const open = () => {
    const d = row.item();
    if (d.synced !== 1 || complex.modify_allow !== 0) forms.openUpdate(d, onUpdated);
    else forms.openView(d);
  };

  // The texts and state are written by `show` above: React draws none of them.
  return (
    <div ref={card} className="defect-card">
      <div ref={strip} />
      <button ref={body} type="button" className="defect-card-body" onClick={open}>
        <CardPhoto first={firstPhoto} setPathRef={photo} width={width} height={height} />
        <div className="defect-card-lines">
          <div ref={title} className="defect-card-title" />
          <div ref={claim} className="defect-card-claim" />
          <hr className="defect-card-divider" />
          <div ref={line} />
        </div>
      </button>
    </div>
  );
}
