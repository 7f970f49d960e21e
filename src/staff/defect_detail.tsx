// One defect beside the grid: its photo (zoomable), every field, who registered it and the
// house's owner, and the staff's fields. A failed save keeps what was typed and says why.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { defectById, failureText, houseOwner, saveStaffFields, viewLinks, type StaffFields, type StaffSite } from '../database/staff_console';
import { now } from '../model/clock';
import { defectPhotoUrl, type DefectEx } from '../model/defect_server';
import { localDay, statusLabel } from '../model/staff_view';
import { useStaffClient } from './staff_context';

/**
 * Turns a row into the form's starting values: the numeric completed becomes a boolean, and a
 * blank close_date becomes today, so ticking 완료 finds a date already filled in.
 */
function fieldsOf(d: DefectEx): StaffFields {
  return { remarks: d.remarks, note: d.note, completed: d.completed !== 0, close_date: d.close_date || localDay(now()) };
}

/**
 * A fragment rather than a wrapper element, so that dt and dd stay direct children of the dl. A
 * blank value shows as '-'.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{value || '-'}</dd>
    </>
  );
}

/**
 * Edits a local copy of the staff's fields and sends the whole copy on submit. The copy is made
 * once, at mount, so a background refetch of the same defect does not overwrite what is being
 * typed; the key given by DefectDetail starts a new form for another defect.
 */
function StaffForm({ defect, onSaved }: { defect: DefectEx; onSaved: (d: DefectEx) => void }) {
  const client = useStaffClient();
  const [fields, setFields] = useState(() => fieldsOf(defect));
  const [state, setState] = useState<{ busy: boolean; message: string; error: boolean }>({ busy: false, message: '', error: false });
  // Merges into the latest state rather than the rendered one, so two changes in quick succession
  // both survive.
  const set = (patch: Partial<StaffFields>) => setFields((f) => ({ ...f, ...patch }));
  return (
    <form
      className="staff-form"
      aria-label="처리"
      onSubmit={async (e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Clears the last message and disables the submit button, so a second press cannot start
        // another save while this one runs.
        setState({ busy: true, message: '', error: false });
        try {
          // Sends all four fields, including the close date while 완료 is unticked and the date
          // input is disabled. The row that comes back is what the rest of the panel will show.
          const saved = await saveStaffFields(client, defect.id, fields);
          // staff never change the photos: the addresses signed for the row still show them
          saved.signedPhotos = defect.signedPhotos;
          setState({ busy: false, message: '저장되었습니다.', error: false });
          // Runs only after a successful save; the caller puts the row in the query cache and
          // refreshes the lists.
          onSaved(saved);
        } catch (err) {
          // fields is left alone, so the typed text is still there and the enabled button allows
          // another try.
          setState({ busy: false, message: `저장하지 못했습니다. ${failureText(err)}`, error: true });
        }
      }}
    >
      <label>
        처리 내용
        <textarea aria-label="처리 내용" value={fields.remarks} rows={3} onChange={(e) => set({ remarks: e.target.value })} />
      </label>
      <label>
        메모
        <textarea aria-label="메모" value={fields.note} rows={2} onChange={(e) => set({ note: e.target.value })} />
      </label>
      <div className="complete-row">
        <label className="check">
          <input type="checkbox" checked={fields.completed} onChange={(e) => set({ completed: e.target.checked })} />
          완료
        </label>
        <label>
          처리일
          <input type="date" aria-label="처리일" value={fields.close_date} disabled={!fields.completed} required={fields.completed} onChange={(e) => set({ close_date: e.target.value })} />
        </label>
      </div>
      {state.message && (
        <p role={state.error ? 'alert' : 'status'} className={state.error ? 'error' : 'ok'}>
          {state.message}
        </p>
      )}
      <button type="submit" disabled={state.busy}>
        {state.busy ? '저장 중…' : '저장'}
      </button>
    </form>
  );
}

/**
 * DefectsPage mounts this with the open id as key, so choosing another row starts with a fresh
 * panel: not zoomed, and with no message left from the previous save.
 */
export function DefectDetail({ id, site, onClose, onSaved }: { id: number; site: StaffSite; onClose: () => void; onSaved: () => void }) {
  const client = useStaffClient();
  const queries = useQueryClient();
  // The key holds only the id. The save handler below writes to this same key, so the two must
  // change together.
  const defect = useQuery({ queryKey: ['defect', id], queryFn: () => defectById(client, id, viewLinks(site)) });
  // Undefined while loading and after an error. A successful query without a row is a case of its
  // own and shows the 'not found' text.
  const d = defect.data;
  // Runs after the defect query, because building and house come from its row. The key includes
  // both, so two defects of the same house share one answer.
  const owner = useQuery({
    queryKey: ['owner', site.site_code, d?.building_no, d?.house_no],
    // The non-null assertions hold because enabled keeps this function from running until d
    // exists.
    queryFn: () => houseOwner(client, site.site_code, d!.building_no, d!.house_no),
    enabled: !!d,
  });
  const [zoomed, setZoomed] = useState(false);
  // Listens on the window, so Escape works wherever the focus is. It only ends the enlarged view
  // and does not close the panel; the cleanup removes the listener when the panel goes away.
  useEffect(() => {
    const esc = (e: KeyboardEvent) => e.key === 'Escape' && setZoomed(false);
    window.addEventListener('keydown', esc);
    return () => window.removeEventListener('keydown', esc);
  }, []);
  // Falls back to the second photo when the first is blank. An empty result hides the zoom
  // wrapper, the enlarge button and the link to the original.
  const url = d ? defectPhotoUrl(d, site.image_folder, d.pic1 || d.pic2) : '';

  return (
    <aside className="detail" aria-label="하자 상세">
      <div className="detail-head">
        <h2>{d ? `${d.building_no}동 ${d.house_no}호 · ${d.id}번` : '하자 상세'}</h2>
        <button type="button" onClick={onClose} aria-label="상세 닫기">
          닫기
        </button>
      </div>
      {defect.isPending && <p>불러오는 중…</p>}
      {defect.isError && (
        <p role="alert" className="error">
          {`하자를 불러오지 못했습니다. ${failureText(defect.error)}`}
        </p>
      )}
      {defect.isSuccess && !d && <p role="alert">이 하자를 찾을 수 없습니다.</p>}
      {d && (
        <>
          <div className={zoomed ? 'photo zoomed' : 'photo'}>
            {url ? (
              <TransformWrapper minScale={1} maxScale={5} initialScale={1}>
                <TransformComponent wrapperClass="photo-zoom">
                  <img src={url} alt="하자 사진" onDoubleClick={() => setZoomed((z) => !z)} />
                </TransformComponent>
              </TransformWrapper>
            ) : (
              <p className="no-photo">사진 없음</p>
            )}
            {url && (
              <div className="photo-actions">
                <button type="button" onClick={() => setZoomed((z) => !z)}>
                  {zoomed ? '작게 보기' : '크게 보기'}
                </button>
                <a href={url} target="_blank" rel="noreferrer">
                  원본 열기
                </a>
              </div>
            )}
          </div>
          <dl className="fields">
            <Row label="상태" value={d.deleted ? `삭제됨 (${statusLabel(d.completed)})` : statusLabel(d.completed)} />
            <Row label="실명" value={d.space_name} />
            <Row label="위치" value={d.area_name} />
            <Row label="부위(공종)" value={d.work_name} />
            <Row label="하자유형" value={d.sort_name} />
            <Row label="내용" value={d.claim} />
            <Row label="접수일" value={d.sent_date} />
            <Row label="작성일" value={d.gentime} />
            <Row label="등록자" value={d.reg_name} />
            <Row label="등록자 연락처" value={d.reg_phone} />
            <Row label="세대주" value={owner.data?.owner_name ?? (owner.isError ? '불러오지 못함' : '')} />
            <Row label="세대주 연락처" value={owner.data?.owner_phone ?? ''} />
          </dl>
          <StaffForm
            key={`${d.id}`}
            defect={d}
            onSaved={(saved) => {
              // Puts the saved row in the cache first, so the panel shows the new state at once.
              // onSaved then invalidates this entry along with the grid and the counts, and the
              // refetch confirms it in the background.
              queries.setQueryData(['defect', id], saved);
              onSaved();
            }}
          />
        </>
      )}
    </aside>
  );
}
