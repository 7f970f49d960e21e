// One complex's defects: filters, the grid a page at a time, bulk actions and the detail.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  createColumnHelper, flexRender, getCoreRowModel, useReactTable, type RowSelectionState, type SortingState,
} from '@tanstack/react-table';
import { useMemo, useState, type FormEvent } from 'react';
import { defectPhotoUrl, type DefectEx } from '../model/defect_server';
import { now } from '../model/clock';
import {
  EMPTY_FILTER, PAGE_SIZES, SORTABLE, localDay, sentDay, shortened, statusLabel,
  type ConsoleView, type DefectFilter, type SortColumn,
} from '../model/staff_view';
import {
  allDefects, completeDefects, defectPage, exportLinks, failureText, siteLists, viewLinks, type BulkTarget, type SiteLists, type StaffSite,
} from '../database/staff_console';
import { DefectDetail } from './defect_detail';
import { download, toCsv, toXlsx, XLSX_TYPE } from './export';
import { useStaffClient } from './staff_context';

/**
 * Takes the whole next view, not a patch, so callers spread the current view and override what
 * changes. Filter changes pass replace; opening a row, paging and sorting do not.
 */
type SetView = (next: ConsoleView, opts?: { replace?: boolean }) => void;

/**
 * A select whose empty value stands for 'all', the same convention the filter uses for a field
 * that does not restrict. Each option is its own React key, so the list must be free of
 * duplicates.
 */
function Choice({ label, value, options, onChange }: { label: string; value: string; options: string[]; onChange: (v: string) => void }) {
  return (
    <label>
      {label}
      <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">전체</option>
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The selects, dates and checkbox apply as soon as they change, while the search text waits for
 * submit. Nothing is fetched here: each change hands a complete filter to onChange, and the page
 * loads from it.
 */
function FilterBar({ filter, lists, onChange }: { filter: DefectFilter; lists: SiteLists | undefined; onChange: (f: DefectFilter) => void }) {
  // A draft of the search text. Changing another filter before submitting leaves the draft in the
  // box but sends the old filter.q, since set spreads the applied filter.
  const [q, setQ] = useState(filter.q);
  // the box follows the address when it changes from outside (reset, back button)
  const [shown, setShown] = useState(filter.q);
  // State is set during render on purpose: React renders again at once, before the old text
  // reaches the screen. For a reset from 'door' to '', shown is 'door' and differs, both states
  // become '', and the next pass finds them equal and stops. Without the comparison this would
  // loop.
  if (shown !== filter.q) {
    setShown(filter.q);
    setQ(filter.q);
  }
  // Spreads the applied filter, so a patch changes only the fields it names. The building select
  // also clears the house, because the chosen house may not exist in the new building.
  const set = (patch: Partial<DefectFilter>) => onChange({ ...filter, ...patch });
  // With no building chosen, the houses of all buildings are listed, and 101|1203 and 102|1203
  // both give 1203; the house select removes such repeats before using them as options.
  const houses = (lists?.houses ?? []).filter((h) => filter.building === '' || h.building_no === filter.building).map((h) => h.house_no);
  const search = (e: FormEvent) => {
    // Keeps the browser from reloading the page; Enter in the search box and the search button
    // both arrive here.
    e.preventDefault();
    set({ q });
  };
  return (
    <form className="filters" aria-label="필터" onSubmit={search}>
      <Choice label="동" value={filter.building} options={lists?.buildings ?? []} onChange={(building) => set({ building, house: '' })} />
      <Choice label="호" value={filter.house} options={[...new Set(houses)]} onChange={(house) => set({ house })} />
      <Choice label="실명" value={filter.space} options={lists?.spaces ?? []} onChange={(space) => set({ space })} />
      <Choice label="부위(공종)" value={filter.work} options={lists?.works ?? []} onChange={(work) => set({ work })} />
      <Choice label="하자유형" value={filter.sort} options={lists?.sorts ?? []} onChange={(sort) => set({ sort })} />
      <label>
        상태
        <select aria-label="상태" value={filter.status} onChange={(e) => set({ status: e.target.value as DefectFilter['status'] })}>
          <option value="">전체</option>
          <option value="open">접수</option>
          <option value="done">완료</option>
        </select>
      </label>
      <label>
        접수일부터
        <input type="date" value={filter.from} max={filter.to || undefined} onChange={(e) => set({ from: e.target.value })} />
      </label>
      <label>
        접수일까지
        <input type="date" value={filter.to} min={filter.from || undefined} onChange={(e) => set({ to: e.target.value })} />
      </label>
      <label className="search">
        내용 검색
        <input type="search" aria-label="내용 검색" value={q} onChange={(e) => setQ(e.target.value)} placeholder="하자 내용에서 찾기" />
      </label>
      <button type="submit">검색</button>
      <label className="check">
        <input type="checkbox" checked={filter.deleted} onChange={(e) => set({ deleted: e.target.checked })} />
        삭제된 하자 포함
      </label>
      <button type="button" onClick={() => onChange(EMPTY_FILTER)}>
        필터 초기화
      </button>
    </form>
  );
}

const col = createColumnHelper<DefectEx>();

/**
 * An accessor column takes its field name as its id, and that id is what SORTABLE and
 * view.sort.column are compared with. The select and photo columns have ids of their own and no
 * sortable value.
 */
function gridColumns(imageFolder: string) {
  return [
    col.display({
      id: 'select',
      // The table is given just the loaded page, so this box ticks and unticks the rows of that
      // page; rows ticked on other pages stay as they are.
      header: ({ table }) => (
        <input type="checkbox" aria-label="이 페이지 모두 선택" checked={table.getIsAllRowsSelected()} onChange={table.getToggleAllRowsSelectedHandler()} />
      ),
      // The click is stopped here because it would otherwise bubble to the row, whose own handler
      // opens the detail panel.
      cell: ({ row }) => (
        <input
          type="checkbox"
          aria-label={`${row.original.id}번 선택`}
          checked={row.getIsSelected()}
          onClick={(e) => e.stopPropagation()}
          onChange={row.getToggleSelectedHandler()}
        />
      ),
    }),
    col.accessor('building_no', { header: '동' }),
    col.accessor('house_no', { header: '호' }),
    col.accessor('space_name', { header: '실명' }),
    col.accessor('area_name', { header: '위치' }),
    col.accessor('work_name', { header: '부위(공종)' }),
    col.accessor('sort_name', { header: '하자유형' }),
    col.accessor('claim', { header: '내용', cell: (c) => <span title={c.getValue()}>{shortened(c.getValue())}</span> }),
    col.display({
      id: 'photo',
      header: '사진',
      // Uses the same photo choice as the detail panel: the first, or the second when the first is
      // blank. Lazy loading puts off thumbnails that are not yet near the visible area.
      cell: ({ row }) => {
        const url = defectPhotoUrl(row.original, imageFolder, row.original.pic1 || row.original.pic2);
        return url ? <img className="thumb" src={url} alt="사진" loading="lazy" /> : <span className="no-photo">없음</span>;
      },
    }),
    col.accessor('sent_date', { header: '접수일', cell: (c) => sentDay(c.getValue()) }),
    col.accessor('completed', {
      header: '상태',
      // A deleted defect reads '삭제' whatever its completion, but its colour class still follows
      // completed.
      cell: (c) => <span className={c.getValue() ? 'state done' : 'state open'}>{c.row.original.deleted ? '삭제' : statusLabel(c.getValue())}</span>,
    }),
    col.accessor('close_date', { header: '처리일' }),
  ];
}

/**
 * Asks for the date and remarks of a bulk completion and leaves the work to onConfirm. A resolved
 * promise means the parent has already removed the dialog; a rejected one keeps it open with the
 * typed values and the reason.
 */
function BulkDialog({ count, onConfirm, onCancel }: { count: number; onConfirm: (date: string, remarks: string) => Promise<void>; onCancel: () => void }) {
  // Passed as a function so that today is worked out once, when the dialog opens, and not on each
  // render.
  const [date, setDate] = useState(() => localDay(now()));
  const [remarks, setRemarks] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  return (
    <div className="dialog-backdrop">
      <form
        role="dialog"
        aria-label="일괄 완료 처리"
        className="dialog"
        onSubmit={async (e) => {
          e.preventDefault();
          // Disables both buttons, so the action can be neither repeated nor cancelled while it
          // runs.
          setBusy(true);
          setError('');
          try {
            // busy is not reset after success, because the parent takes the dialog off the screen
            // in the course of this call.
            await onConfirm(date, remarks);
          } catch (err) {
            setError(failureText(err));
            // Only a failure re-enables the buttons, so the user can correct the input and try
            // again or cancel.
            setBusy(false);
          }
        }}
      >
        <h2>{`${count}건 완료 처리`}</h2>
        <label>
          처리일
          <input type="date" aria-label="처리일" required value={date} onChange={(e) => setDate(e.target.value)} />
        </label>
        <label>
          처리 내용
          <textarea aria-label="처리 내용" value={remarks} onChange={(e) => setRemarks(e.target.value)} rows={3} />
        </label>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <div className="actions">
          <button type="button" onClick={onCancel} disabled={busy}>
            취소
          </button>
          <button type="submit" disabled={busy || date === ''}>
            {busy ? '처리 중…' : '완료 처리'}
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * The caller owns the view (filter, sort, page, page size, open row) and this component asks for
 * changes through setView. A new view changes the query key, which loads the matching page;
 * selection, dialog and messages are local and are not part of the view.
 */
export function DefectsPage({ site, view, setView }: { site: StaffSite; view: ConsoleView; setView: SetView }) {
  const client = useStaffClient();
  const queries = useQueryClient();
  const code = site.site_code;
  const lists = useQuery({ queryKey: ['lists', code], queryFn: () => siteLists(client, code) });
  // The key lists everything that decides which rows come back. view.open is left out, so opening
  // a row does not fetch the grid again. The previous rows stay on screen while the next page
  // loads, with aria-busy set meanwhile.
  const page = useQuery({
    queryKey: ['defects', code, view.filter, view.sort, view.page, view.pageSize],
    queryFn: () => defectPage(client, view, view.page, view.pageSize, viewLinks(site)),
    placeholderData: keepPreviousData,
  });
  // Maps defect ids to true. It outlives paging and sorting, so ticking two rows on one page and
  // one on the next gives three selected.
  const [selection, setSelection] = useState<RowSelectionState>({});
  // Null while no dialog is open. Otherwise it holds either the ticked ids or the view as it was
  // when the button was pressed, meaning each defect the filter matches and not just the loaded
  // page.
  const [bulk, setBulk] = useState<BulkTarget | null>(null);
  const [notice, setNotice] = useState('');
  const [exporting, setExporting] = useState('');
  // a selection belongs to the rows it was made on
  const filterKey = JSON.stringify([code, view.filter]);
  // Remembers the complex and filter the ticks were made under. Page and sort are not part of the
  // key, since they do not change which defects match.
  const [selectedUnder, setSelectedUnder] = useState(filterKey);
  // Clearing during render rather than in an effect means no frame is shown with old ticks under a
  // new filter, where the bulk button could act on rows the user no longer sees.
  if (selectedUnder !== filterKey) {
    setSelectedUnder(filterKey);
    setSelection({});
  }

  // Zero until the first page arrives, which also keeps the bulk and export buttons disabled.
  const total = page.data?.total ?? 0;
  // At least one page, so an empty result reads '1 / 1'. With 101 rows at 50 a page, 101 / 50 is
  // 2.02 and rounds up to 3.
  const pages = Math.max(1, Math.ceil(total / view.pageSize));
  // Kept stable between renders: new column definitions would make the table rebuild its columns,
  // and new cell functions would make React remount the cells.
  const columns = useMemo(() => gridColumns(site.image_folder), [site.image_folder]);
  // The view holds one sort column, and the table expects a list, so it gets a list of one.
  const sorting: SortingState = [{ id: view.sort.column, desc: view.sort.desc }];
  // TanStack Table keeps mutable state the React compiler cannot memoise; nothing here is compiled.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: page.data?.rows ?? [],
    columns,
    // Rows are identified by defect id, not by position. With positions, a tick on the first row
    // would move to another defect on the next page or after sorting.
    getRowId: (d) => String(d.id),
    getCoreRowModel: getCoreRowModel(),
    manualSorting: true,
    manualPagination: true,
    pageCount: pages,
    state: { sorting, rowSelection: selection },
    enableRowSelection: true,
    onRowSelectionChange: setSelection,
    enableSortingRemoval: false,
    // The table only reports the header click; with manualSorting the order comes from the query.
    // Ids outside SORTABLE are ignored, and the page returns to the first because the old page
    // number means nothing in a new order.
    onSortingChange: (updater) => {
      // The table may pass either the next state or a function of the current one.
      const next = typeof updater === 'function' ? updater(sorting) : updater;
      const first = next[0];
      if (first && (SORTABLE as readonly string[]).includes(first.id)) setView({ ...view, sort: { column: first.id as SortColumn, desc: first.desc }, page: 0 });
    },
  });
  // Read from the selection state rather than from the table's rows, because ticked defects on
  // other pages are not loaded in the table. The keys are the strings made by getRowId, so they
  // are turned back into numbers.
  const selectedIds = Object.keys(selection).filter((k) => selection[k]).map(Number);
  // Keeps the page within range: with 3 pages, go(-1) gives 0 and go(5) gives 2. Pages count from
  // 0 here and from 1 in the label.
  const go = (p: number) => setView({ ...view, page: Math.min(Math.max(0, p), pages - 1) });
  // Matches on the first part of the key, so each cached page, filter and complex is marked stale
  // and those on screen are fetched again. The filter lists and the owner are left out.
  const refreshAll = () => queries.invalidateQueries({ predicate: (q) => ['defects', 'defect', 'counts'].includes(String(q.queryKey[0])) });

  // Exports each defect the filter matches, in the current sort order and regardless of page or
  // ticks. The exporting text is both the progress shown and the lock: while it is not empty, both
  // export buttons are disabled.
  const exportAs = async (kind: 'xlsx' | 'csv') => {
    setNotice('');
    setExporting('내보내는 중…');
    try {
      // Asks for exportLinks where the grid uses viewLinks, because photo addresses in a file have
      // to work after the page is closed.
      const rows = await allDefects(client, view, (done, all) => setExporting(`내보내는 중… ${done} / ${all}건`), exportLinks(site));
      // The local day without its dashes, for example 2024-05-01 as 20240501.
      const name = `하자목록_${site.site_name}_${localDay(now()).replaceAll('-', '')}`;
      if (kind === 'xlsx') download(`${name}.xlsx`, XLSX_TYPE, (await toXlsx(rows, site.image_folder, site.site_name)) as BlobPart);
      else download(`${name}.csv`, 'text/csv;charset=utf-8', await toCsv(rows, site.image_folder));
      setNotice(`${rows.length}건을 내보냈습니다.`);
    } catch (e) {
      // Covers a failure in loading the rows, in fetching the spreadsheet library and in building
      // the file.
      setNotice(`내보내지 못했습니다. ${failureText(e)}`);
    } finally {
      // Runs after success and failure alike; otherwise the export buttons would stay disabled.
      setExporting('');
    }
  };

  return (
    <div className="defects-page">
      <FilterBar filter={view.filter} lists={lists.data} onChange={(filter) => setView({ ...view, filter, page: 0, open: null }, { replace: true })} />
      <div className="bulk" role="toolbar" aria-label="일괄 작업">
        <span className="total">{`총 ${total.toLocaleString('ko-KR')}건`}</span>
        <button type="button" disabled={selectedIds.length === 0} onClick={() => setBulk({ ids: selectedIds })}>
          {`선택 ${selectedIds.length}건 완료 처리`}
        </button>
        <button type="button" disabled={total === 0} onClick={() => setBulk({ view })}>
          {`검색 결과 ${total}건 완료 처리`}
        </button>
        <button type="button" disabled={total === 0 || exporting !== ''} onClick={() => void exportAs('xlsx')}>
          XLSX 내보내기
        </button>
        <button type="button" disabled={total === 0 || exporting !== ''} onClick={() => void exportAs('csv')}>
          CSV 내보내기
        </button>
        {exporting && <span role="status">{exporting}</span>}
        {notice && <span role="status">{notice}</span>}
      </div>
      <div className="work-area">
        <div className="grid-wrap">
          {page.isError && (
            <p role="alert" className="error">
              {`하자 목록을 불러오지 못했습니다. ${failureText(page.error)}`}
            </p>
          )}
          <table className="grid" aria-label="하자 목록" aria-busy={page.isFetching}>
            <thead>
              {table.getHeaderGroups().map((g) => (
                <tr key={g.id}>
                  {g.headers.map((h) => {
                    // Only these headers become buttons; the same list is checked again in
                    // onSortingChange.
                    const sortable = (SORTABLE as readonly string[]).includes(h.column.id);
                    // Either 'asc', 'desc' or false. Sorting removal is turned off, so repeated
                    // clicks on the sorted column switch between the two directions.
                    const dir = h.column.getIsSorted();
                    return (
                      <th key={h.id} aria-sort={dir ? (dir === 'desc' ? 'descending' : 'ascending') : undefined}>
                        {sortable ? (
                          <button type="button" onClick={h.column.getToggleSortingHandler()}>
                            {flexRender(h.column.columnDef.header, h.getContext())}
                            {dir ? (dir === 'desc' ? ' ▼' : ' ▲') : ''}
                          </button>
                        ) : (
                          flexRender(h.column.columnDef.header, h.getContext())
                        )}
                      </th>
                    );
                  })}
                </tr>
              ))}
            </thead>
            <tbody>
              {table.getRowModel().rows.map((row) => (
                <tr
                  key={row.id}
                  className={row.original.id === view.open ? 'open' : undefined}
                  aria-selected={row.original.id === view.open}
                  onClick={() => setView({ ...view, open: row.original.id })}
                >
                  {row.getVisibleCells().map((cell) => (
                    <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
          {page.isSuccess && total === 0 && <p className="empty">조건에 맞는 하자가 없습니다.</p>}
          <nav className="pager" aria-label="페이지">
            <button type="button" onClick={() => go(0)} disabled={view.page === 0}>
              처음
            </button>
            <button type="button" onClick={() => go(view.page - 1)} disabled={view.page === 0}>
              이전
            </button>
            <span>{`${view.page + 1} / ${pages} 페이지`}</span>
            <button type="button" onClick={() => go(view.page + 1)} disabled={view.page >= pages - 1}>
              다음
            </button>
            <button type="button" onClick={() => go(pages - 1)} disabled={view.page >= pages - 1}>
              마지막
            </button>
            <label>
              페이지당
              <select aria-label="페이지당" value={view.pageSize} onChange={(e) => setView({ ...view, pageSize: Number(e.target.value), page: 0 })}>
                {PAGE_SIZES.map((n) => (
                  <option key={n} value={n}>
                    {`${n}건`}
                  </option>
                ))}
              </select>
            </label>
          </nav>
        </div>
        {view.open !== null && (
          <DefectDetail
            key={view.open}
            id={view.open}
            site={site}
            onClose={() => setView({ ...view, open: null })}
            onSaved={() => void refreshAll()}
          />
        )}
      </div>
      {bulk && (
        <BulkDialog
          count={'ids' in bulk ? bulk.ids.length : total}
          onCancel={() => setBulk(null)}
          onConfirm={async (date, remarks) => {
            // A rejection here passes to BulkDialog, which shows it; the lines below are then
            // skipped, so the dialog and the ticks remain for another try.
            const n = await completeDefects(client, bulk, date, remarks);
            setBulk(null);
            // The ticks have been dealt with, and keeping them would offer the same defects for
            // completion again.
            setSelection({});
            setNotice(`${n}건을 완료 처리했습니다.`);
            // Comes after the dialog is closed, so the user does not wait behind it while the
            // grid, the open defect and the counts reload.
            await refreshAll();
          }}
        />
      )}
    </div>
  );
}
