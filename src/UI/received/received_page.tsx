/*
 * Lists the defects the server holds for one house, with their total in the title. The total and
 * the list pages are separate requests to the same DefectServer, so either can fail alone: without
 * a total the title shows no number, while the list has its own error text and retry. A retry of
 * the list also asks for the total again if it is still missing. Tapping a card hands its defect
 * to the sheet hook, whose element is mounted once beside the list.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, imageOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { DefectServer } from '../../database/defect_from_server';
import { PAGE_SIZE } from '../../model/defect';
import { defectPhotoUrl, type DefectEx } from '../../model/defect_server';
import type { UserInfo } from '../../model/user';
import { debugLog } from '../../platform/debug_log';
import { PagedList } from '../components/paged_list';
import { goBack } from '../components/navigation';
import { beforeDash, chosenPhoto, shortSiteName } from '../defects/photo_path';
import { isDone, useServerDefectSheet } from './show_server_defect';
import { useComplex } from '../session';

const RECEIVED_READ_FAILED = '접수 내역을 불러오지 못했습니다. 연결을 확인한 뒤 다시 시도해 주세요.';

export function DefectCardWidget({ index, defect, onOpen }: { index: number; defect: DefectEx; onOpen: (d: DefectEx) => void }) {
  const complex = useComplex();
  // The initializer runs on the card's first render only, so later renders keep the same image
  // address even if the defect or complex passed in has changed.
  const [photoUrl] = useState(() => defectPhotoUrl(defect, complex.image_folder, chosenPhoto(defect.pic1, defect.pic2)));
  const done = isDone(defect, complex);
  // A fifth of the window's width, with the height at three quarters of that: a 400 pixel window
  // gives a thumbnail of 80 by 60. It is measured on render, so resizing alone does not change it.
  const width = Math.round(window.innerWidth / 5);
  const title = `${index + 1}. ${defect.space_name} ${defect.area_name} ${defect.work_name} ${defect.sort_name}`;
  return (
    <div className="server-card" data-state={done ? 'done' : 'received'}>
      <div className={`server-card-stripe ${done ? 'stripe-done' : 'stripe-received'}`} />
      <button type="button" className="server-card-body" onClick={() => onOpen(defect)}>
        <div className="thumb-box" style={{ width, height: Math.round(width * 0.75) }}>
          {photoUrl === '' ? (
            <IonIcon icon={imageOutline} className="thumb-placeholder" role="img" aria-label="사진 없음" />
          ) : (
            <img src={photoUrl} alt="하자 사진" loading="lazy" decoding="async" width={width} height={Math.round(width * 0.75)} />
          )}
        </div>
        <div className="server-card-lines">
          <div className="server-card-title">{title}</div>
          <div className="server-card-claim">{defect.claim}</div>
          <hr className="defect-card-divider" />
          <div className="server-card-state">{`  상태 : ${done ? '완료' : '접수'} | 전송날짜 : ${beforeDash(defect.sent_date)}`}</div>
        </div>
      </button>
    </div>
  );
}

/** The house's defects as the server holds them, newest first. */
export function ReceivedPage({ user }: { user: UserInfo }) {
  // null until a count has been read: a failed read shows no number rather than a false 0
  const [totalCount, setTotalCount] = useState<number | null>(null);
  // Its value is never shown; raising it only makes the effect below run again.
  const [countRead, setCountRead] = useState(0);
  const [sheet, openDefect] = useServerDefectSheet();
  // Both the effect and fetchPage depend on this object, so they rely on forComplex returning the
  // same one while verified stays the same. A new object per render would request the count again
  // after each render.
  const server = DefectServer.forComplex(useComplex().verified);

  useEffect(() => {
    let live = true;
    server
      .getTotalDefectsCount(user.site_code, user.building_no, user.house_no)
      .then((n) => live && setTotalCount(n))
      .catch((e: unknown) => debugLog(e));
    // An answer that arrives after the page closed, or after the user changed, is ignored instead
    // of overwriting the current total.
    return () => {
      live = false;
    };
  }, [user, server, countRead]);
  // A total already read is kept. While it is null, countRead goes from 0 to 1, say, and the count
  // is requested again.
  const retryCount = useCallback(() => {
    if (totalCount === null) setCountRead((n) => n + 1);
  }, [totalCount]);

  // Keeps one identity until the user or server changes, so redrawing the title does not hand the
  // list a new function.
  const fetchPage = useCallback(
    (pageKey: number) => server.getAllDefects(user.site_code, user.building_no, user.house_no, pageKey),
    [user, server],
  );

  // Item keys join the id and the position, so an id that turns up twice, at 0 and at 20, still
  // gives two different keys.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void goBack()} aria-label="뒤로">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="title-lines">
            <div className="title-main">{totalCount === null ? '하자 접수 내역' : `하자 접수 내역 (${totalCount}건)`}</div>
            <div className="title-sub received-house">{`${shortSiteName(user.site_name)} ${user.building_no}동 ${user.house_no}호`}</div>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PagedList<DefectEx>
          queryKey={['server-defects', user.site_code, user.building_no, user.house_no]}
          fetchPage={fetchPage}
          fullPage={PAGE_SIZE}
          itemKey={(d, i) => `${d.id}-${i}`}
          itemHeight={96}
          renderItem={(d, i) => <DefectCardWidget index={i} defect={d} onOpen={openDefect} />}
          emptyText="No items found."
          firstPageErrorText={RECEIVED_READ_FAILED}
          retryText="다시 시도"
          onRetry={retryCount}
        />
        {sheet}
      </IonContent>
    </IonPage>
  );
}
