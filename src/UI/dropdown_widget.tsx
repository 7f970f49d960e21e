/*
 * Three linked select boxes for complex, building and house, each filled from a backend table
 * behind a placeholder row. The site list loads itself on mount, while the building and house
 * lists stay at their placeholder until the parent calls refreshList through the ref. A user's
 * choice goes out through onChanged, and the parent is expected to refresh the lower lists from
 * it. A choice set through setList does not fire onChanged. Failed reads are logged and treated as
 * empty lists.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { getBackend } from '../database/backend';
import { debugLog } from '../platform/debug_log';
import { BUILDING_NONE, HOUSE_NONE, SITE_NONE, SITE_NONE_NAME } from './login_logic';
import './login.css';

type Row = Record<string, unknown>;

/**
 * Null and undefined become an empty string, so a missing column never shows as "null" in an
 * option.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// A failed read leaves only the placeholder; the user picks again to retry.
async function readRows(what: string, run: () => PromiseLike<{ data: Row[] | null; error: unknown }>): Promise<Row[]> {
  try {
    const { data, error } = await run();
    // The backend can answer with an error instead of rejecting; throwing it sends both kinds of
    // failure through the one catch below.
    if (error) throw error;
    return data ?? [];
  } catch (e) {
    // Backend errors may be plain objects, which String() would log as "[object Object]", hence
    // the JSON.
    debugLog(`${what}: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
    return [];
  }
}

/** Keeps only the newest of overlapping loads, so a slow old answer cannot replace a newer list. */
function useLatest() {
  const seq = useRef(0);
  return useCallback(() => {
    // Each load takes the next number. If load 1 is still waiting when load 2 starts, seq is 2, so
    // load 1's check gives 1 === 2, false, and its rows are dropped.
    const mine = ++seq.current;
    return () => mine === seq.current;
  }, []);
}

export interface SiteWidgetHandle {
  /** Selects the complex if the list offers it; answers whether it did. */
  setList(site_code: number): Promise<boolean>;
}

export function SiteWidget({ onChanged, ref }: { onChanged: (site_code: number, site_name: string) => void; ref?: Ref<SiteWidgetHandle> }) {
  const [list, setListState] = useState<Row[]>([{ site_code: SITE_NONE, site_name: SITE_NONE_NAME }]);
  const [siteCode, setSiteCode] = useState<number>(SITE_NONE);
  // Mirrors the list for setList, whose closure would still hold the old state after its await.
  const listRef = useRef(list);
  // The mount load's promise, null until the effect has run. It does not reject on a failed read,
  // because readRows turns that into an empty list.
  const loaded = useRef<Promise<void> | null>(null);

  useEffect(() => {
    let live = true;
    loaded.current = (async () => {
      const rows = await readRows('site list', () =>
        getBackend().from('site').select('*').eq('status', 1).order('site_name', { ascending: false, nullsFirst: false }),
      );
      const next = [{ site_code: SITE_NONE, site_name: SITE_NONE_NAME }, ...rows];
      // Written before the state update, so a setList waiting on the load finds the new rows
      // without needing a render.
      listRef.current = next;
      if (live) setListState(next);
    })();
    return () => {
      live = false;
    };
  }, []);

  useImperativeHandle(ref, () => ({
    // Waits for the first load, so a restore that comes early still finds its complex.
    async setList(site_code: number) {
      await loaded.current;
      // Codes are compared as numbers, so a code that arrives as the text "12" still matches 12.
      // With no match the present selection stays as it was.
      if (!listRef.current.some((r) => Number(text(r.site_code)) === site_code)) return false;
      setSiteCode(site_code);
      return true;
    },
  }));

  return (
    <div className="picker picker-site">
      <label className="picker-label" htmlFor="picker-site">
        단지
      </label>
      <select
        id="picker-site"
        className="picker-select"
        value={String(siteCode)}
        onChange={(e) => {
          // Option values are strings in the DOM, so the code is turned back into a number for the
          // state and the parent.
          const code = Number.parseInt(e.target.value, 10);
          setSiteCode(code);
          const entry = list.find((r) => Number(text(r.site_code)) === code);
          onChanged(code, text(entry?.site_name));
        }}
      >
        {list.map((r, i) => (
          <option key={i} value={text(r.site_code)}>
            {text(r.site_name)}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface BuildingWidgetHandle {
  refreshList(site_code: number): Promise<void>;
  /**
   * Takes the value as given, without checking it against the list. Call it after refreshList,
   * which resets the selection to the placeholder.
   */
  setList(building_no: string): void;
}

export function BuildingWidget({ onChanged, ref }: { onChanged: (building_no: string) => void; ref?: Ref<BuildingWidgetHandle> }) {
  const [list, setListState] = useState<Row[]>([{ site_code: 0, building_no: BUILDING_NONE }]);
  const [buildingNo, setBuildingNo] = useState(BUILDING_NONE);
  const latest = useLatest();

  useImperativeHandle(ref, () => ({
    async refreshList(site_code: number) {
      // Numbered before the await, so the order of the calls decides which load wins, not the
      // order of the answers.
      const current = latest();
      // The old choice and rows go at once, so a building of the previous complex cannot be picked
      // while the new list loads. The parent is not told of this reset.
      setBuildingNo(BUILDING_NONE);
      setListState([{ site_code, building_no: BUILDING_NONE }]);
      const rows = await readRows('building list', () => getBackend().from('building').select('*').eq('site_code', site_code));
      // An overtaken call still resolves, but leaves the list to the newer one.
      if (current()) setListState([{ site_code, building_no: BUILDING_NONE }, ...rows]);
    },
    setList(building_no: string) {
      setBuildingNo(building_no);
    },
  }));

  return (
    <div className="picker picker-half">
      <label className="picker-label" htmlFor="picker-building">
        동
      </label>
      <select
        id="picker-building"
        className="picker-select"
        value={buildingNo}
        onChange={(e) => {
          setBuildingNo(e.target.value);
          onChanged(e.target.value);
        }}
      >
        {list.map((r, i) => (
          <option key={i} value={text(r.building_no)}>
            {text(r.building_no)}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface HouseWidgetHandle {
  refreshList(site_code: number, building_no: string): Promise<void>;
  /**
   * Like the building's setList, it neither checks the list nor calls onChanged, and a later
   * refreshList undoes it.
   */
  setList(house_no: string): void;
}

export function HouseWidget({ onChanged, ref }: { onChanged: (house_no: string) => void; ref?: Ref<HouseWidgetHandle> }) {
  const placeholder = (site_code: number) => ({ site_code, building_no: BUILDING_NONE, house_no: HOUSE_NONE });
  const [list, setListState] = useState<Row[]>([placeholder(0)]);
  const [houseNo, setHouseNo] = useState(HOUSE_NONE);
  const latest = useLatest();

  useImperativeHandle(ref, () => ({
    async refreshList(site_code: number, building_no: string) {
      // Without this number, a slow answer for one building could fill the list after the user had
      // moved on to another.
      const current = latest();
      setHouseNo(HOUSE_NONE);
      setListState([placeholder(site_code)]);
      // House rows are filtered by both complex and building, as the same building number can
      // occur in more than one complex.
      const rows = await readRows('house list', () =>
        getBackend().from('house').select('*').eq('site_code', site_code).eq('building_no', building_no),
      );
      if (current()) setListState([placeholder(site_code), ...rows]);
    },
    setList(house_no: string) {
      setHouseNo(house_no);
    },
  }));

  return (
    <div className="picker picker-half">
      <label className="picker-label" htmlFor="picker-house">
        호
      </label>
      <select
        id="picker-house"
        className="picker-select"
        value={houseNo}
        onChange={(e) => {
          setHouseNo(e.target.value);
          onChanged(e.target.value);
        }}
      >
        {list.map((r, i) => (
          <option key={i} value={text(r.house_no)}>
            {text(r.house_no)}
          </option>
        ))}
      </select>
    </div>
  );
}
