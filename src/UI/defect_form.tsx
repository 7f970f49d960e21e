import { IonContent, IonModal } from '@ionic/react';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import type { Defect } from '../model/defect';
import type { UserInfo } from '../model/user';

// The three defect forms, opened as bottom sheets by the pages that own them. The page mounts
// `element` once and calls the openers; each form calls back only after it has closed.
export interface DefectForms {
  openNew(user: UserInfo, onSaved: () => void): void;
  openUpdate(defect: Defect, onSaved: () => void): void;
  openView(defect: Defect): void;
}

type Open = { kind: 'new'; user: UserInfo; onSaved: () => void } | { kind: 'update'; defect: Defect; onSaved: () => void } | { kind: 'view'; defect: Defect };

const TITLES = { new: '하자 입력', update: '하자 수정', view: '하자 내용' } as const;

export function useDefectForms(): [ReactElement, DefectForms] {
  const [open, setOpen] = useState<Open | null>(null);
  const openNew = useCallback((user: UserInfo, onSaved: () => void) => setOpen({ kind: 'new', user, onSaved }), []);
  const openUpdate = useCallback((defect: Defect, onSaved: () => void) => setOpen({ kind: 'update', defect, onSaved }), []);
  const openView = useCallback((defect: Defect) => setOpen({ kind: 'view', defect }), []);
  const forms = useMemo(() => ({ openNew, openUpdate, openView }), [openNew, openUpdate, openView]);
  const element = (
    <IonModal isOpen={open !== null} onDidDismiss={() => setOpen(null)} breakpoints={[0, 1]} initialBreakpoint={1}>
      <IonContent>{open && <h2 className="defect-form-title">{TITLES[open.kind]}</h2>}</IonContent>
    </IonModal>
  );
  return [element, forms];
}
