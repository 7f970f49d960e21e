/*
 * Shows one house's defects with their counts and lets the resident add, edit, delete and send
 * them. Counts and list are separate queries whose keys share the 'house-defects' prefix and the
 * house, so one invalidation of that prefix rereads both after an edit, a deletion or a reset. A
 * newly added defect is instead written into both caches first and reread when idle. Rows get
 * their defects through a row object rather than props, and deleting runs from the swipe through
 * mayDelete to markDeleted.
 */
import { IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonMenuButton, IonSpinner, IonToolbar } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { add } from 'ionicons/icons';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { DefectDatabase } from '../../database/defect_database';
import { Defect, PAGE_SIZE } from '../../model/defect';
import type { UserInfo } from '../../model/user';
import { debugLog } from '../../platform/debug_log';
import { whenIdle } from '../../platform/idle';
import { showAlert } from '../components/alert_dialog';
import { PagedList, type ListRow } from '../components/paged_list';
import { putFirst } from '../components/paged_data';
import { SwipeAway, type SwipeHandle } from '../components/swipe_away';
import { showToast } from '../components/toast';
import { CARD_ROW_HEIGHT, CardDefectListWidget } from './card_defect_list_widget';
import { useDefectForms, type DefectForms } from './defect_form';
import { NavigationDrawer } from '../menu/navigation_drawer';
import { shortSiteName } from './photo_path';
import { removeHouseDefects } from '../../database/reset_defects';
import { useSendOpener } from '../send/send_opener';
import './defect_list.css';
import { useSession } from '../session';
import { useOfflineRecheck } from '../login/offline_recheck';

export const OFFLINE_NOTE = '오프라인 상태입니다. 연결되면 전송할 수 있습니다.';

export const NOT_IN_PERIOD = '사전점검 기간이 아닙니다.';
export const maxDefectText = (max: number) => `최대 저장 개수(${max}건)를 초과하였습니다.`;

/**
 * The unsent number is not stored; CountStrip derives it from these two.
 */
interface Counts {
  total: number;
  sent: number;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The list page's content; the page element around it is the light shell in defect_list_page. */
export function DefectListContent({ user, page }: { user: UserInfo; page: RefObject<HTMLDivElement | null> }) {
  const { complex, session } = useSession();
  // Taken from the first render, so the query keys, page reads and deletions stay with one house
  // for as long as this component is mounted.
  const [_user] = useState(user);
  useOfflineRecheck();
  const db = DefectDatabase.instance;
  const queries = useQueryClient();
  // These three values follow 'house-defects' in the query keys, before 'counts' or 'list'. Their
  // order must match wherever a key is built, or invalidation and cache writes miss the entry.
  const house = [_user.site_code, _user.building_no, _user.house_no] as const;
  const [site, building, houseNo] = house;
  // The counts and the list are read again under their keys; a read under way is called off, so a
  // late answer never brings back stale numbers.
  const refreshScreen = useCallback(() => void queries.invalidateQueries({ queryKey: ['house-defects', site, building, houseNo] }), [queries, site, building, houseNo]);
  // A new record goes straight to the top of the loaded list and into the count, as a fresh
  // read would show them, so its card is there while the form's sheet is still closing; the
  // lines are read again once that has been drawn, for records changed meanwhile.
  const showAdded = useCallback(
    (stored: Defect) => {
      const countsKey = ['house-defects', site, building, houseNo, 'counts'];
      const shown = queries.getQueryData<Counts>(countsKey);
      // The order of these tests matters: putFirst changes the cached list, so it comes last and
      // runs only when counts are loaded and no read of them is under way. Otherwise the list
      // could gain a card while the count could not be raised to match. If any test fails, both
      // are simply read again.
      if (!shown || queries.isFetching({ queryKey: countsKey, exact: true }) > 0 || !putFirst(queries, ['house-defects', site, building, houseNo, 'list'], stored)) {
        refreshScreen();
        return;
      }
      // Only the total grows: with 7 stored and 3 sent, the strip goes from 4 unsent to 5.
      queries.setQueryData<Counts>(countsKey, { ...shown, total: shown.total + 1 });
      whenIdle(refreshScreen);
    },
    [queries, site, building, houseNo, refreshScreen],
  );
  // With an owner, a form interrupted by Android's restart reopens here with its entries.
  const [formsElement, forms] = useDefectForms({ user, onAdded: showAdded, onUpdated: refreshScreen });
  const [sendElement, sendOpener] = useSendOpener();
  // useId gives each mounted instance its own ids, so the menu button and drawer find each other
  // even when another such page is in the stack.
  const menuId = `menu-${useId()}`;
  const contentId = `request-${useId()}`;
  const [menuOn, setMenuOn] = useState(true);

  // Kept stable between renders, since the list receives it as a prop; k is the page the list asks
  // for.
  const fetchPage = useCallback((k: number) => db.getAllDefectsByPage(_user.site_code, _user.building_no, _user.house_no, k), [db, _user]);

  // The side menu belongs to this page only: pages pushed over it must not open it.
  useEffect(() => {
    // The element belongs to the shell around this component, and Ionic fires its view events on
    // it, so the listeners are attached there by hand and must be removed again on unmount.
    const el = page.current;
    if (!el) return;
    const on = () => setMenuOn(true);
    const off = () => setMenuOn(false);
    el.addEventListener('ionViewWillEnter', on);
    el.addEventListener('ionViewWillLeave', off);
    return () => {
      el.removeEventListener('ionViewWillEnter', on);
      el.removeEventListener('ionViewWillLeave', off);
    };
  }, [page]);

  // The period is checked before the limit. The total comes from the cached counts, not from a new
  // database read; with max_defect 50, a total of 49 still opens the form and 50 shows the
  // message.
  const addDefect = () => {
    if (complex.check_period === 0) return void showToast(NOT_IN_PERIOD);
    const total = queries.getQueryData<Counts>(['house-defects', ...house, 'counts'])?.total ?? 0;
    if (total < complex.max_defect) forms.openNew(_user, showAdded);
    else void showToast(maxDefectText(complex.max_defect));
  };

  // The same period rule as for adding; refreshScreen goes along so that the send pages can have
  // the counts and list read again.
  const send = () => {
    if (complex.check_period === 0) return void showToast(NOT_IN_PERIOD);
    sendOpener.openSendData(_user, refreshScreen);
  };

  const checkPeriod = complex.check_period;
  // Answers the swipe's question whether the card may go. The two refusals come before the dialog,
  // so the resident is not asked about a deletion that cannot happen. Any answer other than '삭제',
  // a tap outside included, keeps the defect.
  const mayDelete = useCallback(
    async (d: Defect): Promise<boolean> => {
      if (checkPeriod === 0) {
        void showToast(NOT_IN_PERIOD);
        return false;
      }
      if (d.synced === 1) {
        void showToast('전송된 하자건은 삭제할 수 없습니다.');
        return false;
      }
      const answer = await showAlert({ header: '하자 내용을 삭제하시겠습니까?', message: '', buttons: ['취소', '삭제'], backdropDismiss: true });
      return answer === '삭제';
    },
    [checkPeriod],
  );

  // Deleting here means storing a copy with deleted set to 1 through an update. The flag must
  // follow the spread, or the old value from toMap would win. The reread runs after success and
  // failure alike, so the screen ends up showing what the database holds.
  const markDeleted = useCallback(
    async (d: Defect) => {
      try {
        await db.updateDefect(new Defect({ ...d.toMap(), deleted: 1 }));
      } catch (e) {
        debugLog(e);
        // The card comes back with the reload; the resident should know why.
        void showToast(`삭제하지 못했습니다: ${errorText(e)}`, 'bottom');
      }
      refreshScreen();
    },
    [db, refreshScreen],
  );

  // The reread waits until the removal has finished, so it cannot pick up records about to go; the
  // result is passed back to the menu.
  const deleteAllDefect = useCallback(async () => {
    const done = await removeHouseDefects(_user, complex.app_directory, db);
    refreshScreen();
    return done;
  }, [_user, complex.app_directory, db, refreshScreen]);

  // Everything this depends on is memoized, so in practice only a changed check period produces a
  // new function. An inline callback here would defeat the memo on DefectRow at each render of the
  // page.
  const renderRow = useCallback(
    (row: ListRow<Defect>) => <DefectRow row={row} forms={forms} onUpdated={refreshScreen} mayDelete={mayDelete} markDeleted={markDeleted} />,
    [forms, refreshScreen, mayDelete, markDeleted],
  );

  return (
    <>
      <NavigationDrawer user={_user} contentId={contentId} menuId={menuId} onReset={deleteAllDefect} disabled={!menuOn} />
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label="메뉴" />
            </IonButtons>
            <div className="title-lines">
              <div className="title-main request-name">{`${_user.user_name}${complex.manager_mode ? '*' : ''} 님`}</div>
              <div className="title-sub">입주를 환영합니다!</div>
            </div>
            <IonButtons slot="end">
              <IonButton fill="solid" color="primary" className="send-button" onClick={send}>
                전송
              </IonButton>
            </IonButtons>
          </IonToolbar>
          {session?.offline && (
            <div className="offline-note" role="status">
              {OFFLINE_NOTE}
            </div>
          )}
        </IonHeader>
        <IonContent className="request-content">
          <div className="request-heading">
            <h2>하자 내역</h2>
            <p className="request-house">{`${shortSiteName(_user.site_name)} ${_user.building_no}동 ${_user.house_no}호`}</p>
          </div>
          <CountStrip site={site} building={building} house={houseNo} />
          <PagedList<Defect>
            queryKey={['house-defects', ...house, 'list']}
            fetchPage={fetchPage}
            fullPage={PAGE_SIZE}
            itemKey={(d) => d.id ?? 0}
            itemHeight={CARD_ROW_HEIGHT}
            renderRow={renderRow}
            emptyText="작성된 하자 내용이 없습니다."
            firstPageErrorText="하자정보를 가져오는 중 에러가 발생했습니다!"
          />
          <IonFab slot="fixed" vertical="bottom" horizontal="end" data-keep-clear="">
            <IonFabButton onClick={addDefect} aria-label="하자 추가">
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        </IonContent>
        {formsElement}
        {sendElement}
      </div>
    </>
  );
}

interface RowProps {
  /**
   * A holder, not a defect: item() gives the defect it has now, and onItem reports the ones it is
   * given.
   */
  row: ListRow<Defect>;
  forms: DefectForms;
  onUpdated: () => void;
  mayDelete: (d: Defect) => Promise<boolean>;
  markDeleted: (d: Defect) => Promise<void>;
}

// A row's card is drawn once; the defects it is given are written into it (and the swipe put at rest) without a render.
const DefectRow = memo(function DefectRow({ row, forms, onUpdated, mayDelete, markDeleted }: RowProps) {
  const swipe = useRef<SwipeHandle | null>(null);
  // the defect a swipe asked about is the one it deletes
  const swiped = useRef<Defect | null>(null);
  // A row can be reused for another defect, and a card left half swiped must not carry over to it.
  // `shown` starts undefined, so the first defect causes no reset; going from id 4 to 4 (the same
  // record, reread) leaves the swipe alone, while 4 to 9 puts it at rest. The value onItem returns
  // serves as the effect's cleanup.
  useLayoutEffect(() => {
    let shown: number | null | undefined;
    return row.onItem((d) => {
      if (shown !== undefined && d.id !== shown) swipe.current?.rest();
      shown = d.id;
    });
  }, [row]);
  // The defect is captured when the question is asked, because the row may be given another one
  // while the dialog is open; onGone then uses the captured one.
  return (
    <SwipeAway handle={swipe} confirm={() => mayDelete((swiped.current = row.item()))} onGone={() => void markDeleted(swiped.current ?? row.item())}>
      <CardDefectListWidget row={row} onUpdated={onUpdated} forms={forms} />
    </SwipeAway>
  );
});

// Its own part of the page, so a change of the numbers draws only the numbers again.
function CountStrip({ site, building, house }: { site: number; building: string; house: string }) {
  const db = DefectDatabase.instance;
  // The data is local, so 'always' lets the query run offline, where the default mode would pause
  // it. Infinite staleTime leaves rereading to invalidation, and gcTime 0 drops the numbers once
  // the strip is gone, so a later mount reads them afresh.
  const counts = useQuery<Counts>({
    queryKey: ['house-defects', site, building, house, 'counts'],
    queryFn: async () => {
      const total = await db.getTotalDefectsCount(site, building, house);
      const sent = await db.getSentDefectsCount(site, building, house);
      return { total, sent };
    },
    retry: false,
    networkMode: 'always',
    gcTime: 0,
    staleTime: Infinity,
  });
  // Logged from an effect, so a render with the same error does not log it again.
  useEffect(() => {
    if (counts.error) debugLog(counts.error);
  }, [counts.error]);
  // With 12 in total and 5 sent, the third box shows 7. The zeros are never displayed, since a
  // spinner stands in until data arrives.
  const total = counts.data?.total ?? 0;
  const sent = counts.data?.sent ?? 0;
  return (
    <div className="count-strip" aria-label="하자 건수">
      {counts.data === undefined ? (
        <IonSpinner role="status" aria-label="건수 불러오는 중" />
      ) : (
        <>
          <CountBox label="전체건수" value={total} tone="total" />
          <CountBox label="전송완료" value={sent} tone="sent" />
          <CountBox label="미전송" value={total - sent} tone="unsent" />
        </>
      )}
    </div>
  );
}

/**
 * The tone picks the CSS class, such as count-sent; the label is repeated in aria-label so the
 * number is not announced alone.
 */
function CountBox({ label, value, tone }: { label: string; value: number; tone: 'total' | 'sent' | 'unsent' }) {
  return (
    <div className="count-item">
      <span className="count-label">{label}</span>
      <span className={`count-box count-${tone}`} aria-label={`${label} ${value}`}>
        {value}
      </span>
    </div>
  );
}
