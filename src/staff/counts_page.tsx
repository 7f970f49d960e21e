// Counts of one complex (open and completed per building and per trade, received per day) as
// charts and tables, and a printout of one house's defects for a subcontractor.
import { useQuery } from '@tanstack/react-query';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { useEffect, useRef, useState } from 'react';
import { allDefects, failureText, siteCounts, siteLists, viewLinks, type StaffSite } from '../database/staff_console';
import { defectPhotoUrl } from '../model/defect_server';
import { EMPTY_FILTER, sentDay, statusLabel } from '../model/staff_view';
import { useStaffClient } from './staff_context';

// Chart.js draws only with parts that have been registered, so this must run before the first new
// Chart. A chart that needs another type or scale needs its part added here.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

interface Series {
  label: string;
  values: number[];
  color: string;
}

/**
 * Draws through Chart.js on a canvas React knows nothing about. The values in each series are
 * matched to labels by index, so both must be built from the same rows in the same order.
 */
function BarChart({ title, labels, series, stacked }: { title: string; labels: string[]; series: Series[]; stacked: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The dependencies are compared by identity. CountsPage builds new arrays on each of its
  // renders, so each of those renders destroys the chart and builds it again; with animation off
  // the bars do not replay their growth.
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, {
      type: 'bar',
      data: { labels, datasets: series.map((s) => ({ label: s.label, data: s.values, backgroundColor: s.color, maxBarThickness: 48 })) },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        scales: { x: { stacked }, y: { stacked, beginAtZero: true, ticks: { precision: 0 } } },
      },
    });
    // Chart.js refuses to build a second chart on a canvas that is still in use, so the old one
    // has to be destroyed before the effect runs again, and on unmount to let go of its listeners.
    return () => chart.destroy();
  }, [labels, series, stacked]);
  return (
    <figure className="chart">
      <figcaption>{title}</figcaption>
      <div className="chart-box">
        <canvas ref={canvas} role="img" aria-label={`${title} 차트`} />
      </div>
    </figure>
  );
}

/**
 * The same numbers as the chart in readable form. The first cell of a row is its React key, so the
 * first cells must differ from one another, and each row must list its cells in the order of head.
 */
function CountTable({ title, head, rows }: { title: string; head: string[]; rows: (string | number)[][] }) {
  return (
    <table className="counts" aria-label={title}>
      <thead>
        <tr>
          {head.map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={String(r[0])}>
            {r.map((c, i) => (
              <td key={i}>{c}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

const OPEN = '#2e7d32';
const DONE = '#1565c0';

/**
 * Picks one house, loads its defects and lays them out as a sheet for the browser's print dialog.
 * The controls carry the no-print class and the sheet does not.
 */
function HousePrint({ site }: { site: StaffSite }) {
  const client = useStaffClient();
  // DefectsPage uses the same key and the same loader, so the two share one cache entry; a change
  // to what is fetched here must be made there too.
  const lists = useQuery({ queryKey: ['lists', site.site_code], queryFn: () => siteLists(client, site.site_code) });
  // Holds building and house as one string such as '101|1203', because a house number alone can
  // occur in several buildings. The empty string means nothing is chosen.
  const [house, setHouse] = useState('');
  // '101|1203' gives '101' and '1203'. With nothing chosen, house_no is undefined, which does no
  // harm because the query below is disabled in that state.
  const [building_no, house_no] = house.split('|');
  const rows = useQuery({
    queryKey: ['print', site.site_code, house],
    // Starts from the blank filter, so the filters set on the defects page do not narrow the
    // printout. The ascending id order fixes the numbering on the sheet, and the undefined
    // argument is the progress callback, which only the export uses.
    queryFn: () => allDefects(client, { site: site.site_code, filter: { ...EMPTY_FILTER, building: building_no, house: house_no }, sort: { column: 'id', desc: false } }, undefined, viewLinks(site)),
    enabled: house !== '',
  });
  return (
    <section className="house-print" aria-label="세대별 출력">
      <div className="no-print">
        <h2>세대별 출력</h2>
        <label>
          세대
          <select aria-label="세대" value={house} onChange={(e) => setHouse(e.target.value)}>
            <option value="">세대 선택</option>
            {(lists.data?.houses ?? []).map((h) => (
              <option key={`${h.building_no}|${h.house_no}`} value={`${h.building_no}|${h.house_no}`}>
                {`${h.building_no}동 ${h.house_no}호`}
              </option>
            ))}
          </select>
        </label>
        <button type="button" disabled={!rows.isSuccess} onClick={() => window.print()}>
          인쇄
        </button>
        {rows.isError && (
          <p role="alert" className="error">
            {failureText(rows.error)}
          </p>
        )}
      </div>
      {rows.data && (
        <div className="print-sheet">
          <h2>{`${site.site_name} ${building_no}동 ${house_no}호 하자 목록 (${rows.data.length}건)`}</h2>
          {rows.data.length === 0 && <p>접수된 하자가 없습니다.</p>}
          {rows.data.map((d, i) => {
            // The second photo is used only when the first is blank. An empty address puts the '사진
            // 없음' box in place of the image.
            const url = defectPhotoUrl(d, site.image_folder, d.pic1 || d.pic2);
            return (
              <article key={d.id} className="print-item">
                {url ? <img src={url} alt="하자 사진" /> : <div className="no-photo">사진 없음</div>}
                <div>
                  <h3>{`${i + 1}. ${d.space_name} ${d.area_name} ${d.work_name} ${d.sort_name}`}</h3>
                  <p>{d.claim}</p>
                  <p className="meta">{`상태 : ${statusLabel(d.completed)} | 접수일 : ${sentDay(d.sent_date)}${d.close_date ? ` | 처리일 : ${d.close_date}` : ''}`}</p>
                  {d.remarks && <p className="meta">{`처리 내용 : ${d.remarks}`}</p>}
                </div>
              </article>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Shows each count twice, as a chart and as a table built from the same rows. HousePrint sits
 * outside the check for loaded counts, so a house can be printed while the counts are loading or
 * after they failed.
 */
export function CountsPage({ site }: { site: StaffSite }) {
  const client = useStaffClient();
  // DefectsPage invalidates keys that begin with 'counts' after a save or a bulk completion.
  // Renaming this key would leave old numbers on show after such a change.
  const counts = useQuery({ queryKey: ['counts', site.site_code], queryFn: () => siteCounts(client, site.site_code) });
  const c = counts.data;
  return (
    <div className="counts-page">
      {counts.isPending && <p className="no-print">불러오는 중…</p>}
      {counts.isError && (
        <p role="alert" className="error">
          {`집계를 불러오지 못했습니다. ${failureText(counts.error)}`}
        </p>
      )}
      {c && (
        <div className="no-print counts-grid">
          <section>
            <BarChart
              title="동별 처리 현황"
              labels={c.byBuilding.map((r) => `${r.name}동`)}
              series={[
                { label: '접수', values: c.byBuilding.map((r) => r.open_count), color: OPEN },
                { label: '완료', values: c.byBuilding.map((r) => r.done_count), color: DONE },
              ]}
              stacked
            />
            <CountTable title="동별 처리 현황 표" head={['동', '접수', '완료', '합계']} rows={c.byBuilding.map((r) => [r.name, r.open_count, r.done_count, r.open_count + r.done_count])} />
          </section>
          <section>
            <BarChart
              title="공종별 처리 현황"
              labels={c.byWork.map((r) => r.name || '(없음)')}
              series={[
                { label: '접수', values: c.byWork.map((r) => r.open_count), color: OPEN },
                { label: '완료', values: c.byWork.map((r) => r.done_count), color: DONE },
              ]}
              stacked
            />
            <CountTable title="공종별 처리 현황 표" head={['부위(공종)', '접수', '완료', '합계']} rows={c.byWork.map((r) => [r.name || '(없음)', r.open_count, r.done_count, r.open_count + r.done_count])} />
          </section>
          <section>
            <BarChart
              title="일별 접수"
              labels={c.byDay.map((r) => r.sent_day)}
              series={[{ label: '접수', values: c.byDay.map((r) => r.received_count), color: OPEN }]}
              stacked={false}
            />
            <CountTable title="일별 접수 표" head={['접수일', '건수']} rows={c.byDay.map((r) => [r.sent_day, r.received_count])} />
          </section>
        </div>
      )}
      <HousePrint site={site} />
    </div>
  );
}
