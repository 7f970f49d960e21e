/*
 * Lets the user pick one name from a list that is read when the sheet opens. The outer component
 * owns the modal and its closing; the inner one is mounted only while isOpen is true and keeps the
 * loading, failed or ready state. A press reports the name first and then dismisses the modal, and
 * the parent learns that it has closed through onClose.
 */
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../platform/debug_log';

export interface ChoiceSheetProps {
  isOpen: boolean;
  title: string;
  /** What sits between the divider and the grid. */
  line: ReactNode;
  /** Fraction of the screen's height; the grid takes what the title, line and 닫기 leave of it. */
  panelHeight: number;
  /**
   * Pass the same function between renders: a new one while the sheet is open starts another read.
   * A rejection puts the failure text in place of the grid.
   */
  load(): Promise<string[]>;
  /** Called at most once per opening, with the pressed item's name. */
  onSelected(name: string): void;
  /**
   * Runs once the modal has gone, after a choice as well as after 닫기, so a pressed name reaches
   * onSelected first.
   */
  onClose(): void;
  children?: ReactNode;
}

type Items = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; names: string[] };

/** A bottom sheet with a three-column grid of names; choosing one closes it. */
export function ChoiceSheet(props: ChoiceSheetProps) {
  const { isOpen, title, panelHeight, onClose, children } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  const dismiss = useCallback(() => void modal.current?.dismiss(), []);
  // Breakpoint 0 lets a downward drag close the sheet.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, panelHeight]}
      initialBreakpoint={panelHeight}
      handle={false}
      aria-label={title}
    >
      {isOpen && <ChoiceBody {...props} dismiss={dismiss} />}
      {children}
    </IonModal>
  );
}

// Mounted for each opening: nothing chosen, the list read afresh.
function ChoiceBody({ title, line, panelHeight, load, onSelected, dismiss }: ChoiceSheetProps & { dismiss(): void }) {
  const [items, setItems] = useState<Items>({ state: 'loading' });
  // An index, not a name, so that of two equal names only the pressed one is marked.
  const [chosen, setChosen] = useState<number | null>(null);
  // A ref changes at once, while state waits for the next render, so a second tap during the
  // closing is ignored.
  const answered = useRef(false);

  useEffect(() => {
    let live = true;
    load().then(
      (names) => live && setItems({ state: 'ready', names }),
      (e: unknown) => {
        debugLog(e);
        if (live) setItems({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [load]);

  const choose = (index: number, name: string) => {
    if (answered.current) return;
    answered.current = true;
    setChosen(index);
    onSelected(name);
    dismiss();
  };

  // A panelHeight of 0.6 makes the body 60vh high, matching the modal's breakpoint.
  return (
    <div className="choice-sheet" style={{ height: `${panelHeight * 100}vh` }}>
      {items.state === 'loading' ? (
        <div className="sheet-center">
          <IonSpinner aria-label="불러오는 중" />
        </div>
      ) : (
        <>
          <h2 className="sheet-title">{title}</h2>
          <hr className="sheet-divider" />
          <div className="choice-line">{line}</div>
          <div className="choice-grid-area">
            {items.state === 'failed' ? (
              <p className="choice-failed">목록을 불러오지 못했습니다.</p>
            ) : (
              <div className="choice-grid" role="group" aria-label={`${title} 목록`}>
                {items.names.map((name, i) => (
                  <button
                    key={i}
                    type="button"
                    className={i === chosen ? 'choice-item chosen' : 'choice-item'}
                    onClick={() => choose(i, name)}
                  >
                    {name}
                  </button>
                ))}
              </div>
            )}
          </div>
          <IonButton expand="block" fill="solid" color="medium" className="sheet-close" onClick={dismiss}>
            닫기
          </IonButton>
        </>
      )}
    </div>
  );
}
