// The send sheet itself, fetched when it is first opened (and ahead, once the first screen is idle).
import { alertController } from '@ionic/core/components';
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureLog, failureText } from '../../database/backend_error';
import { DefectDatabase } from '../../database/defect_database';
import { sendDefects, skippedText, type SendVariant } from '../../database/send_defects';
import type { Defect } from '../../model/defect';
import type { UserInfo } from '../../model/user';
import { debugLog } from '../../platform/debug_log';
import { wakeLock } from '../../platform/wake_lock';
import { checkCurrentCommState } from '../components/comm_state';
import { afterFirstPaint } from '../components/idle';
import { ProgressBar } from '../components/progress_bar';
import { showToast } from '../components/toast';
import { useComplex } from '../session';
import './send_sheet.css';

export type SendOpen = { kind: 'unsent'; user: UserInfo; onRefresh: () => void } | { kind: 'all'; user: UserInfo };

/** The sheet for one opening; a tap outside does not close it. `onClosed` once it has gone. */
export function SendModal({ open, onClosed }: { open: SendOpen; onClosed: () => void }) {
  const [shown, setShown] = useState(true);
  const close = useCallback(() => setShown(false), []);
  return (
    <IonModal
      isOpen={shown}
      backdropDismiss={false}
      onDidDismiss={() => {
        // The back button closes the sheet too; the list is reloaded either way.
        setShown(false);
        if (open.kind === 'unsent') open.onRefresh();
        onClosed();
      }}
      breakpoints={[0.6]}
      initialBreakpoint={0.6}
      handle={false}
      className="send-sheet"
    >
      <IonContent>
        {shown && (
          <SendSheet
            variant={open.kind}
            user={open.user}
            onRefresh={open.kind === 'unsent' ? open.onRefresh : undefined}
            onClose={close}
          />
        )}
      </IonContent>
    </IonModal>
  );
}

/**
 * Where the sheet is: its lists not read yet (or their read failed), ready to send, sending,
 * everything sent, or stopped short (by the resident, a failure or skipped photos).
 */
type Phase = 'unread' | 'ready' | 'sending' | 'sent' | 'stopped';

/** The least time between two drawings of a run's counts. */
const COUNTS_EVERY_MS = 150;

const BUTTON_LABEL: Record<Phase, string> = { unread: '전송', ready: '전송', sending: '전송중 ...', sent: '전송 완료', stopped: '전송' };

interface PageState {
  totalCount: number;
  sendTotal: number;
  sentCount: number;
  progress: number;
  phase: Phase;
  /** What the page says below the counts: a failed read, a failed run, skipped photos. */
  note: string;
}

const INITIAL: PageState = {
  totalCount: 0,
  sendTotal: 0,
  sentCount: 0,
  progress: 0,
  phase: 'unread',
  note: '',
};

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => Promise<void> | void): void }>;
// Above the page stack's handlers and Ionic's own overlay handler (100).
const BACK_PRIORITY = 110;

function SendSheet({ variant, user, onRefresh, onClose }: { variant: SendVariant; user: UserInfo; onRefresh?: () => void; onClose: () => void }) {
  const [view, setView] = useState<PageState>(INITIAL);
  // The handlers read the newest state, whatever render they started from.
  const st = useRef<PageState>(INITIAL);
  const lists = useRef<{ sendList: Defect[]; deletedList: Defect[] }>({ sendList: [], deletedList: [] });
  const stopRequested = useRef(false);
  const complex = useComplex();
  const closed = useRef(false);
  const pressing = useRef(false);
  // When the last run has ended: a stopped run still finishes the defect under way.
  const runEnded = useRef<Promise<void>>(Promise.resolve());

  // The counts of a run are drawn a few times a second, in a frame, however fast the defects
  // go: each drawing lays out and paints the sheet on a main thread the uploads need.
  const pending = useRef<(() => void) | null>(null);
  const drawnAt = useRef(0);
  const draw = useCallback(() => {
    pending.current = null;
    drawnAt.current = performance.now();
    if (!closed.current) setView(st.current);
  }, []);
  const update = useCallback(
    (patch: Partial<PageState>) => {
      st.current = { ...st.current, ...patch };
      pending.current?.();
      draw();
    },
    [draw],
  );
  const updateInFrame = useCallback(
    (patch: Partial<PageState>) => {
      st.current = { ...st.current, ...patch };
      if (pending.current) return;
      let frame = 0;
      const timer = setTimeout(
        () => (frame = requestAnimationFrame(draw)),
        Math.max(0, drawnAt.current + COUNTS_EVERY_MS - performance.now()),
      );
      pending.current = () => {
        clearTimeout(timer);
        cancelAnimationFrame(frame);
        pending.current = null;
      };
    },
    [draw],
  );

  const load = useCallback(async (): Promise<boolean> => {
    const db = DefectDatabase.instance;
    try {
      const all = await db.getAllDefects(user.site_code, user.building_no, user.house_no);
      const sendList = variant === 'unsent' ? all.filter((d) => d.synced === 0) : all;
      lists.current.sendList = sendList;
      update({ totalCount: all.length, sendTotal: sendList.length });
      lists.current.deletedList = await db.getAllDelDefects(user.site_code, user.building_no, user.house_no);
      update({ note: '', ...(st.current.phase === 'unread' ? { phase: 'ready' as const } : {}) });
      return true;
    } catch (e) {
      debugLog(failureLog(e));
      update({ note: `저장된 하자 내역을 읽지 못했습니다. (${failureText(e)})`, ...(st.current.phase === 'ready' ? { phase: 'unread' as const } : {}) });
      return false;
    }
  }, [user, variant, update]);

  useEffect(() => {
    closed.current = false;
    const lock = wakeLock();
    void lock.keepAwake();
    void load();
    return () => {
      // Closing ends the run after the defect under way.
      closed.current = true;
      stopRequested.current = true;
      pending.current?.();
      void lock.allowSleep();
    };
  }, [load]);

  // The phone's back button closes the sheet (a tap outside does not), unless an alert is over it.
  useEffect(() => {
    const onBack = (ev: Event) =>
      (ev as BackButtonEvent).detail.register(BACK_PRIORITY, async (next) => {
        if (await alertController.getTop()) next();
        else onClose();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose]);

  async function run() {
    let ended = () => {};
    runEnded.current = new Promise<void>((resolve) => (ended = resolve));
    try {
      await runOnce();
    } finally {
      ended();
    }
  }

  async function runOnce() {
    stopRequested.current = false;
    update({ sentCount: 0, progress: 0, phase: 'sending', note: '' });
    const total = st.current.sendTotal;
    const stream = sendDefects({
      variant,
      imageFolder: complex.image_folder,
      appDirectory: complex.app_directory,
      verified: complex.verified,
      sendList: lists.current.sendList,
      deletedList: lists.current.deletedList,
      stopRequested: () => stopRequested.current,
      // once the first uploads are on their way: the notice's drawing would hold them back
      started: () => void showToast('전송이 시작되었습니다.', 'center'),
    });
    // The list behind the sheet is read again once the run has ended, not while it runs.
    let failure: unknown = null;
    let skipped = 0;
    let completed = false;
    try {
      for (;;) {
        const r = await stream.next();
        if (r.done) {
          skipped = r.value.skipped.length;
          break;
        }
        const counts = { sentCount: r.value, progress: total > 0 ? r.value / total : 0 };
        if (r.value < total) updateInFrame(counts);
        else {
          stopRequested.current = true;
          update({ ...counts, phase: 'sent' });
          completed = true;
        }
      }
    } catch (e) {
      failure = e;
    }
    // The list behind shows what the run wrote, also when the sheet was closed during it. It
    // is read again, and the run's end told, once the sheet has drawn the last counts: both
    // take the main thread for longer than a frame.
    afterFirstPaint(() => {
      if (completed) void showToast('전송이 완료되었습니다.', 'center');
      onRefresh?.();
    });
    if (closed.current) return;
    // A run that ends short says why on the sheet (once: no toast besides) and goes to the
    // stopped state; the next press or opening sends the rest.
    let note = '';
    if (failure !== null) note = `전송에 실패했습니다. ${failureText(failure)}`;
    else if (skipped > 0) note = skippedText(skipped);
    if (st.current.phase === 'sending') update({ phase: 'stopped' });
    if (note) update({ note });
  }

  async function press() {
    if (pressing.current) return;
    pressing.current = true;
    try {
      // A stop needs no connection.
      if (st.current.phase === 'sending') {
        void showToast('전송이 중단되었습니다.', 'center');
        stopRequested.current = true;
        update({ phase: 'stopped' });
        return;
      }
      if (!(await checkCurrentCommState())) return;
      if (st.current.phase === 'stopped') {
        // A run that ended short (failed, stopped, photos skipped): what is still unsent is
        // read again, as an opening does, once the defect under way has finished.
        await runEnded.current;
        if (closed.current) return;
        update({ phase: 'unread', sentCount: 0 });
      }
      if (st.current.phase === 'unread' && !(await load())) {
        void showToast('저장된 하자 내역을 읽지 못했습니다. 다시 시도해 주세요.', 'center');
        return;
      }
      if (st.current.phase === 'sent' || st.current.sendTotal === 0) {
        void showToast('전송할 하자가 없습니다.', 'center');
        return;
      }
      pressing.current = false;
      await run();
    } finally {
      pressing.current = false;
    }
  }

  const rows: [string, string][] = [
    ['동호수', `: ${user.building_no}동 ${user.house_no}호`],
    ['총 하자 건수', `: ${view.totalCount} 건`],
    ...(variant === 'unsent' ? ([['미전송 건수', `: ${view.sendTotal - view.sentCount} 건`]] as [string, string][]) : []),
    ['전송완료 건수', `: ${view.sentCount} 건`],
  ];

  return (
    <div className="send-page">
      <h2 className="send-page-title">하자 내역 전송</h2>
      <p className="send-page-lead">저장하신 하자 내역을 시공사 서버로 전송하겠습니다.</p>
      <dl className="send-counts">
        {rows.map(([label, value]) => (
          <div className="send-count-row" key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {view.phase === 'sending' && (
        <div className="send-progress">
          <ProgressBar fraction={view.progress} label="전송 진행률" />
          {/* turned by the compositor alone: no frame of the page's own while the defects go */}
          <div className="send-busy" role="img" aria-label="전송 중" />
        </div>
      )}
      {view.note && (
        <p className="send-note" role="status">
          {view.note}
        </p>
      )}
      <div className="send-buttons" data-keep-clear="buttons">
        <IonButton fill="outline" onClick={onClose}>
          닫기
        </IonButton>
        <IonButton onClick={() => void press()}>{BUTTON_LABEL[view.phase]}</IonButton>
      </div>
    </div>
  );
}
