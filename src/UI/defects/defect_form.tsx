import { IonButton, IonContent, IonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { DefectDatabase } from '../../database/defect_database';
import { readPhotoAhead, saveEditedDefect, saveNewDefect } from '../../database/defect_saving';
import { resolvePhotoPath } from '../../model/defect_photo_name';
import { clearDraft, readDraft, saveDraft } from '../../database/form_draft_store';
import type { Defect } from '../../model/defect';
import { checkNewDefect, checkUpdateDefect, type DefectEntries } from '../../model/defect_form_checks';
import { withRestoredPhoto, type FormDraft } from '../../model/form_draft';
import type { UserInfo } from '../../model/user';
import { debugLog } from '../../platform/debug_log';
import { onRestoredPhoto } from '../../platform/restored_photo';
import { AreaSelect, SortSelect, SpaceSelect, WorkSelect, type SelectProps } from './choice_selects';
import { showAlert } from '../components/alert_dialog';
import { afterFirstPaint } from '../components/idle';
import { stillPress } from '../components/still_press';
import { showToast } from '../components/toast';
import { PictureWidget } from './picture_widget';
import { TextFieldWidget } from './text_field_widget';
import '../components/page_form.css';
import './defect_form.css';
import { useComplex } from '../session';

// The three defect forms, opened as bottom sheets by the pages that own them. The page mounts
// `element` once and calls the openers; a form calls back once its record is stored, as its
// sheet starts to close, so the page can show the record under the closing sheet.
export interface DefectForms {
  /** `onAdded` gets the stored record, its id included. */
  openNew(user: UserInfo, onAdded: (stored: Defect) => void): void;
  openUpdate(defect: Defect, onSaved: () => void): void;
  openView(defect: Defect): void;
}

// `draft`: entries kept from a form that Android ended (camera) or a browser reload interrupted.
type Open =
  | { kind: 'new'; user: UserInfo; onAdded: (stored: Defect) => void; draft?: FormDraft }
  | { kind: 'update'; defect: Defect; onSaved: () => void; draft?: FormDraft }
  | { kind: 'view'; defect: Defect };

/** The page that owns the forms: its resident's interrupted form reopens when the page opens. */
export interface DraftOwner {
  user: UserInfo;
  onAdded: (stored: Defect) => void;
  onUpdated: () => void;
}

const TITLES = { new: '하자 입력', update: '하자 수정', view: '하자 내용' } as const;
const HINT = '신속한 A/S접수를 위해 선택하신 위치의 하자내용을 정확하게 입력해 주세요.';

type Choice = 'space' | 'area' | 'work' | 'sort';
const FIELDS: { key: Choice; label: string; prompt: string; Sheet: (p: SelectProps) => ReactElement }[] = [
  { key: 'space', label: '실명', prompt: '실명 선택', Sheet: SpaceSelect },
  { key: 'area', label: '위치', prompt: '위치 선택', Sheet: AreaSelect },
  { key: 'work', label: '부위(공종)', prompt: '부위 선택', Sheet: WorkSelect },
  { key: 'sort', label: '하자유형', prompt: '유형 선택', Sheet: SortSelect },
];

const DISCARD_QUESTION = '작성 중인 내용이 있습니다. 닫으시겠습니까?';
// The role of the form's own close after a save: nothing is left to lose.
const SAVED = 'saved';

type EntryKey = keyof DefectEntries;
const ENTRY_KEYS: EntryKey[] = ['space', 'area', 'work', 'sort', 'claim', 'pic1'];

/** What a form opens with before the resident changes anything: the stored defect, or nothing. */
function startEntries(stored: Defect | null): DefectEntries {
  return stored
    ? { space: stored.space, area: stored.area, work: stored.work, sort: stored.sort, claim: stored.claim, pic1: stored.pic1 }
    : { space: '', area: '', work: '', sort: '', claim: '', pic1: '' };
}

const entriesDiffer = (a: DefectEntries, b: DefectEntries): boolean => ENTRY_KEYS.some((k) => a[k] !== b[k]);

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One form for adding, editing and viewing; the mode decides the title, the buttons and the save. */
function DefectForm({ open, close, changedRef }: { open: Open; close: (role?: string) => void; changedRef: { current: boolean } }) {
  const complex = useComplex();
  const stored = open.kind === 'new' ? null : open.defect;
  const draft = open.kind === 'view' ? undefined : open.draft;
  const [start] = useState(() => startEntries(stored));
  const [entries, setEntries] = useState<DefectEntries>(() => (draft ? { ...draft.entries } : start));
  const [photoChanged, setPhotoChanged] = useState(draft?.photoChanged ?? false);
  const [choice, setChoice] = useState<Choice | null>(null);
  const claimInput = useRef<HTMLTextAreaElement>(null);
  const saving = useRef(false);
  const viewing = open.kind === 'view';
  const readOnly = viewing && open.defect.synced === 1;
  const siteCode = open.kind === 'new' ? open.user.site_code : open.defect.site;
  // Read by the sheet before any way of closing it: a changed form asks first.
  useEffect(() => {
    changedRef.current = !viewing && entriesDiffer(entries, start);
  }, [changedRef, viewing, entries, start]);

  // Every change is kept on the phone at once, so it is there before the camera opens and
  // whenever Android ends the app or the browser reloads; closing or saving the form drops it.
  useEffect(() => {
    if (open.kind === 'view') return;
    const uid = open.kind === 'new' ? open.user.uid : open.defect.uid;
    const defectId = open.kind === 'new' ? null : open.defect.id;
    void saveDraft({ kind: open.kind, uid, defectId, entries, photoChanged }).catch(debugLog);
  }, [open, entries, photoChanged]);

  // A newly picked photo is read while the rest is filled in, so 저장 need not wait for it.
  const picked = photoChanged && !viewing ? entries.pic1 : '';
  useEffect(() => {
    if (picked !== '') readPhotoAhead(resolvePhotoPath(picked, complex.app_directory));
  }, [picked, complex.app_directory]);

  const set = (key: keyof DefectEntries) => (value: string) => setEntries((e) => ({ ...e, [key]: value }));
  const getPic1 = (path: string) => {
    setEntries((e) => ({ ...e, pic1: path }));
    setPhotoChanged(true);
  };
  const openChoice = (key: Choice) => {
    claimInput.current?.blur();
    if (!viewing) setChoice(key);
  };

  const save = async () => {
    if (saving.current || open.kind === 'view') return;
    claimInput.current?.blur();
    const refusal = open.kind === 'new' ? checkNewDefect(entries, complex, debugLog) : checkUpdateDefect(entries, open.defect, photoChanged, complex);
    if (refusal) {
      void showToast(refusal.message, refusal.position);
      return;
    }
    saving.current = true;
    let saved: () => void;
    try {
      if (open.kind === 'new') {
        const stored = await saveNewDefect(open.user, entries, complex.app_directory);
        const { onAdded } = open;
        saved = () => onAdded(stored);
      } else {
        await saveEditedDefect(open.defect, entries, photoChanged, complex.app_directory);
        saved = open.onSaved;
      }
    } catch (e) {
      // The form stays open with everything entered, so the resident can try again.
      debugLog(errText(e));
      void showToast(errText(e), 'bottom');
      saving.current = false;
      return;
    }
    // The page draws the new record first; the sheet's leave then starts over a list that has it.
    saved();
    // gone before the sheet finishes closing, so a reload then cannot bring the saved form back
    void clearDraft().catch(debugLog);
    afterFirstPaint(() => close(SAVED));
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
        <IonButton expand="block" className="form-close" data-keep-clear="buttons" onClick={() => close()}>
          닫기
        </IonButton>
      ) : (
        <div className="button-row" data-keep-clear="buttons">
          <IonButton color="medium" onClick={() => close()}>
            닫기
          </IonButton>
          {/* a plain button: its press is drawn on its own layer, with nothing of Ionic's press handling */}
          <button type="button" className="plain-button plain-button-solid form-save" onPointerDown={stillPress} onClick={() => void save()}>
            {open.kind === 'new' ? '저장' : '수정'}
          </button>
        </div>
      )}
      {FIELDS.map(({ key, Sheet }) => (
        <Sheet key={key} isOpen={choice === key} siteCode={siteCode} onSelected={set(key)} onClose={() => setChoice(null)} />
      ))}
    </div>
  );
}

/** The stored draft of `owner`'s resident as the form to reopen, or null (none, or its defect is gone). */
async function draftForm(owner: DraftOwner, photoPath: string | null): Promise<Open | null> {
  const stored = await readDraft(owner.user.uid);
  if (!stored) return null;
  const draft = photoPath ? withRestoredPhoto(stored, photoPath) : stored;
  if (draft.kind === 'new') return { kind: 'new', user: owner.user, onAdded: owner.onAdded, draft };
  const { site_code, building_no, house_no } = owner.user;
  const defect = (await DefectDatabase.instance.getAllDefects(site_code, building_no, house_no)).find((d) => d.id === draft.defectId);
  if (!defect) {
    await clearDraft();
    return null;
  }
  return { kind: 'update', defect, onSaved: owner.onUpdated, draft };
}

/**
 * The forms' sheet and openers. With `owner`, a form of that resident that was interrupted
 * reopens with its entries, and a photo the camera delivered after Android restarted the app
 * goes into it.
 */
export function useDefectForms(owner?: DraftOwner): [ReactElement, DefectForms] {
  const [open, setOpen] = useState<Open | null>(null);
  const [shown, setShown] = useState(false);
  const [opened, setOpened] = useState(0);
  const modal = useRef<HTMLIonModalElement>(null);
  const show = useCallback((o: Open) => {
    setOpened((n) => n + 1);
    setOpen(o);
    setShown(true);
  }, []);
  const openNew = useCallback((user: UserInfo, onAdded: (stored: Defect) => void) => show({ kind: 'new', user, onAdded }), [show]);
  const openUpdate = useCallback((defect: Defect, onSaved: () => void) => show({ kind: 'update', defect, onSaved }), [show]);
  const openView = useCallback((defect: Defect) => show({ kind: 'view', defect }), [show]);
  const forms = useMemo(() => ({ openNew, openUpdate, openView }), [openNew, openUpdate, openView]);
  // Every way out (drag down, 닫기, the back button, a tap outside) is a dismiss of the sheet, so
  // one guard asks before a changed form goes; its draft stays until the answer is 닫기.
  const changed = useRef(false);
  const close = useCallback((role?: string) => void modal.current?.dismiss(undefined, role), []);
  const canDismiss = useCallback(async (_data: unknown, role?: string) => {
    if (role === SAVED || !changed.current) return true;
    return (await showAlert({ header: DISCARD_QUESTION, message: '', buttons: ['취소', '닫기'] })) === '닫기';
  }, []);

  const ownerUser = owner?.user;
  const ownerAdded = owner?.onAdded;
  const ownerUpdated = owner?.onUpdated;
  useEffect(() => {
    if (!ownerUser || !ownerAdded || !ownerUpdated) return;
    let live = true;
    const who: DraftOwner = { user: ownerUser, onAdded: ownerAdded, onUpdated: ownerUpdated };
    // Restores take turns, so a photo that arrives just after the page opened wins over the bare draft.
    let turn: Promise<unknown> = Promise.resolve();
    const reopen = (photoPath: string | null) => {
      turn = turn
        .then(() => draftForm(who, photoPath))
        .then((o) => {
          if (live && o) show(o);
          else if (photoPath) debugLog(`restored photo without a form to take it: ${photoPath}`);
        })
        .catch(debugLog);
    };
    reopen(null);
    const stop = onRestoredPhoto(reopen);
    return () => {
      live = false;
      stop();
    };
  }, [ownerUser, ownerAdded, ownerUpdated, show]);

  // The same element while the sheet's state stands, so a re-render of the page around it (a new
  // card, new counts) does not render the open form again.
  const element = useMemo(
    () => (
      <IonModal
        ref={modal}
        isOpen={shown}
        canDismiss={canDismiss}
        onDidDismiss={() => {
          changed.current = false;
          setShown(false);
          setOpen(null);
          void clearDraft().catch(debugLog);
        }}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        aria-label="하자 양식"
      >
        <IonContent>{open && <DefectForm key={opened} open={open} close={close} changedRef={changed} />}</IonContent>
      </IonModal>
    ),
    [shown, canDismiss, open, opened, close],
  );
  return [element, forms];
}
