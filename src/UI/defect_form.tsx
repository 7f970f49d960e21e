/*
 * Draws one form in a bottom sheet for adding, editing or viewing a defect, and gives pages the
 * functions that open it. An opener stores a request, and the form mounted for it copies the
 * defect's values into its own state, so nothing typed reaches the defect before a save. Saving
 * checks the entries, stores them, tells the sheet to close and then calls the page's `onSaved`.
 * The request outlives the closing animation and is dropped when the sheet reports that it is
 * gone.
 */
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { saveEditedDefect, saveNewDefect } from '../database/defect_saving';
import type { Defect } from '../model/defect';
import { checkNewDefect, checkUpdateDefect, type DefectEntries } from '../model/defect_form_checks';
import { globals } from '../model/globals';
import type { UserInfo } from '../model/user';
import { debugLog } from '../platform/debug_log';
import { AreaSelect, SortSelect, SpaceSelect, WorkSelect, type SelectProps } from './choice_selects';
import { showToast } from './components/toast';
import { PictureWidget } from './picture_widget';
import { TextFieldWidget } from './text_field_widget';
import './defect_form.css';

// The three defect forms, opened as bottom sheets by the pages that own them. The page mounts
// `element` once and calls the openers; each form calls back only after it has closed.
export interface DefectForms {
  openNew(user: UserInfo, onSaved: () => void): void;
  openUpdate(defect: Defect, onSaved: () => void): void;
  openView(defect: Defect): void;
}

/**
 * `kind` decides which fields exist: a view carries no `onSaved`, which is why `save` has to turn
 * that kind away before it can call it.
 */
type Open = { kind: 'new'; user: UserInfo; onSaved: () => void } | { kind: 'update'; defect: Defect; onSaved: () => void } | { kind: 'view'; defect: Defect };

const TITLES = { new: '하자 입력', update: '하자 수정', view: '하자 내용' } as const;
const HINT = '신속한 A/S접수를 위해 선택하신 위치의 하자내용을 정확하게 입력해 주세요.';

type Choice = 'space' | 'area' | 'work' | 'sort';
/**
 * Each key is also a key of `DefectEntries`, so one loop can read the chosen value, write it back
 * and open the matching sheet. The order here is the order on screen.
 */
const FIELDS: { key: Choice; label: string; prompt: string; Sheet: (p: SelectProps) => ReactElement }[] = [
  { key: 'space', label: '실명', prompt: '실명 선택', Sheet: SpaceSelect },
  { key: 'area', label: '위치', prompt: '위치 선택', Sheet: AreaSelect },
  { key: 'work', label: '부위(공종)', prompt: '부위 선택', Sheet: WorkSelect },
  { key: 'sort', label: '하자유형', prompt: '유형 선택', Sheet: SortSelect },
];

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One form for adding, editing and viewing; the mode decides the title, the buttons and the save. */
function DefectForm({ open, close }: { open: Open; close: () => void }) {
  const stored = open.kind === 'new' ? null : open.defect;
  // Read only when the form mounts. A later request shows its own values because `useDefectForms`
  // gives the form a new key.
  const [entries, setEntries] = useState<DefectEntries>(() =>
    stored
      ? { space: stored.space, area: stored.area, work: stored.work, sort: stored.sort, claim: stored.claim, pic1: stored.pic1 }
      : { space: '', area: '', work: '', sort: '', claim: '', pic1: '' },
  );
  // Set on the first photo callback and not reset while the form lives. Both the update check and
  // the edit save are told of it.
  const [photoChanged, setPhotoChanged] = useState(false);
  const [choice, setChoice] = useState<Choice | null>(null);
  const claimInput = useRef<HTMLTextAreaElement>(null);
  // A ref rather than state, so a second tap sees it at once, without waiting for a render.
  const saving = useRef(false);
  const viewing = open.kind === 'view';
  const readOnly = viewing && open.defect.synced === 1;
  const siteCode = open.kind === 'new' ? open.user.site_code : open.defect.site;

  // Builds on the latest state, so two changes made before a render both survive.
  const set = (key: keyof DefectEntries) => (value: string) => setEntries((e) => ({ ...e, [key]: value }));
  const getPic1 = (path: string) => {
    setEntries((e) => ({ ...e, pic1: path }));
    setPhotoChanged(true);
  };
  const openChoice = (key: Choice) => {
    claimInput.current?.blur();
    // In a view the buttons still show the values, but a tap opens no list.
    if (!viewing) setChoice(key);
  };

  const save = async () => {
    if (saving.current || open.kind === 'view') return;
    claimInput.current?.blur();
    // A refusal ends the save before `saving` is set, so the resident can correct the entry and
    // tap again.
    const refusal = open.kind === 'new' ? checkNewDefect(entries, globals) : checkUpdateDefect(entries, open.defect, photoChanged, globals);
    if (refusal) {
      void showToast(refusal.message, refusal.position);
      return;
    }
    saving.current = true;
    try {
      if (open.kind === 'new') await saveNewDefect(open.user, entries);
      else await saveEditedDefect(open.defect, entries, photoChanged);
    } catch (e) {
      // The form stays open with everything entered, so the resident can try again.
      debugLog(errText(e));
      void showToast(errText(e), 'bottom');
      // Freed only on failure. After a successful save it stays set, so a tap while the sheet
      // slides away cannot store the defect twice.
      saving.current = false;
      return;
    }
    close();
    open.onSaved();
  };

  return (
    <div className="defect-form" onClick={(e) => e.target === e.currentTarget && claimInput.current?.blur()}>
      <h2 className="defect-form-title">{TITLES[open.kind]}</h2>
      <hr className="sheet-divider" />
      <div className="choice-fields">
        {FIELDS.map(({ key, label, prompt }) => (
          <div key={key} className="choice-field" role="group" aria-label={label}>
            <span className="form-label">{label}</span>
            <IonButton expand="block" fill="outline" className="choice-button" onClick={() => openChoice(key)}>
              {entries[key] || prompt}
            </IonButton>
          </div>
        ))}
      </div>
      <TextFieldWidget hint={HINT} value={entries.claim} onChange={set('claim')} inputRef={claimInput} readOnly={readOnly} />
      <PictureWidget photoPath={entries.pic1} onPhotoChanged={getPic1} readOnly={readOnly} />
      {viewing ? (
        <IonButton expand="block" className="form-close" onClick={close}>
          닫기
        </IonButton>
      ) : (
        <div className="button-row">
          <IonButton color="medium" onClick={close}>
            닫기
          </IonButton>
          <IonButton onClick={() => void save()}>{open.kind === 'new' ? '저장' : '수정'}</IonButton>
        </div>
      )}
      {FIELDS.map(({ key, Sheet }) => (
        <Sheet key={key} isOpen={choice === key} siteCode={siteCode} onSelected={set(key)} onClose={() => setChoice(null)} />
      ))}
    </div>
  );
}

export function useDefectForms(): [ReactElement, DefectForms] {
  const [open, setOpen] = useState<Open | null>(null);
  const [shown, setShown] = useState(false);
  // Counts openings and serves as the form's key. Opening the same defect twice gives keys 1 and
  // 2, so the second form starts from the stored values even if the first had not yet been
  // removed.
  const [opened, setOpened] = useState(0);
  const modal = useRef<HTMLIonModalElement>(null);
  const show = useCallback((o: Open) => {
    setOpened((n) => n + 1);
    setOpen(o);
    setShown(true);
  }, []);
  const openNew = useCallback((user: UserInfo, onSaved: () => void) => show({ kind: 'new', user, onSaved }), [show]);
  const openUpdate = useCallback((defect: Defect, onSaved: () => void) => show({ kind: 'update', defect, onSaved }), [show]);
  const openView = useCallback((defect: Defect) => show({ kind: 'view', defect }), [show]);
  // The openers keep their identity between renders, so a page can list them as effect
  // dependencies or pass them down without causing extra work.
  const forms = useMemo(() => ({ openNew, openUpdate, openView }), [openNew, openUpdate, openView]);
  // Only starts the closing; `open` stays set so that the form remains drawn while the sheet moves
  // out.
  const close = useCallback(() => setShown(false), []);
  const element = (
    <IonModal
      ref={modal}
      isOpen={shown}
      onDidDismiss={() => {
        // The sheet can also be dragged shut, which does not go through `close`. Without this,
        // `shown` would stay true and the next opening would change nothing.
        setShown(false);
        setOpen(null);
      }}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label="하자 양식"
    >
      <IonContent>{open && <DefectForm key={opened} open={open} close={close} />}</IonContent>
    </IonModal>
  );
  return [element, forms];
}
