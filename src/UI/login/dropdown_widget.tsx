import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { failureLog } from '../../database/backend_error';
import type { SiteChoice } from '../../database/house_lists';
import { debugLog } from '../../platform/debug_log';
import { isConnectedKinds, onConnectivityChange } from '../../platform/connectivity';
import { lazy } from '../components/lazy';
import { Picker, type PickerOption } from '../components/picker';
import { BUILDING_NONE, HOUSE_NONE, SITE_NONE, SITE_NONE_NAME } from '../../model/login_rules';

// The three login pickers: each loads its list and reports a choice; the login page keeps
// its own copy of the choices and tells the lower pickers to reload.

// The lists' reads come after the first frame, beside the backend client's code.
const lists = lazy(() => import('../../database/house_lists'));
const getOpenSites = async () => (await lists.get()).getOpenSites();
const getBuildings = async (site_code: number) => (await lists.get()).getBuildings(site_code);
const getHouses = async (site_code: number, building_no: string) => (await lists.get()).getHouses(site_code, building_no);

// A failed read leaves only the placeholder.
async function readList<T>(what: string, read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch (e) {
    debugLog(`${what}: ${failureLog(e)}`);
    return [];
  }
}

/** Keeps only the newest of overlapping loads, so a slow old answer cannot replace a newer list. */
function useLatest() {
  const seq = useRef(0);
  return useCallback(() => {
    const mine = ++seq.current;
    return () => mine === seq.current;
  }, []);
}

const SITE_PLACEHOLDER: SiteChoice = { site_code: SITE_NONE, site_name: SITE_NONE_NAME };

export interface SiteWidgetHandle {
  /** Selects the complex if the list offers it (after the load under way); answers whether it did. */
  setList(site_code: number): Promise<boolean>;
}

export function SiteWidget({
  onChanged,
  onListLoaded,
  ref,
}: {
  onChanged: (site_code: number, site_name: string) => void;
  /** After every load that brought at least one complex. */
  onListLoaded?: (sites: readonly SiteChoice[]) => void;
  ref?: Ref<SiteWidgetHandle>;
}) {
  const [list, setListState] = useState<SiteChoice[]>([SITE_PLACEHOLDER]);
  const [siteCode, setSiteCode] = useState<number>(SITE_NONE);
  const listRef = useRef(list);
  const loading = useRef<Promise<void> | null>(null);
  const live = useRef(true);
  const loadedCallback = useRef(onListLoaded);
  useEffect(() => {
    loadedCallback.current = onListLoaded;
  }, [onListLoaded]);

  // One read at a time; a list that came back empty (or failed) is read again on the next
  // chance: the picker opened, or the phone back online.
  const load = useCallback((): Promise<void> => {
    if (loading.current) return loading.current;
    const run = (async () => {
      const rows = await readList('site list', getOpenSites);
      const next = [SITE_PLACEHOLDER, ...rows];
      if (!live.current) return;
      listRef.current = next;
      setListState(next);
      if (rows.length > 0) loadedCallback.current?.(next);
    })().finally(() => {
      loading.current = null;
    });
    loading.current = run;
    return run;
  }, []);

  const loadIfEmpty = useCallback(() => {
    if (listRef.current.length <= 1) void load();
  }, [load]);

  useEffect(() => {
    live.current = true;
    void load();
    const stop = onConnectivityChange((kinds) => {
      if (isConnectedKinds(kinds)) loadIfEmpty();
    });
    return () => {
      live.current = false;
      stop();
    };
  }, [load, loadIfEmpty]);

  useImperativeHandle(ref, () => ({
    // Waits for a load under way, so a restore that comes early still finds its complex.
    async setList(site_code: number) {
      await loading.current;
      if (!listRef.current.some((r) => r.site_code === site_code)) return false;
      setSiteCode(site_code);
      return true;
    },
  }));

  const options: PickerOption[] = list.map((r) => ({ value: String(r.site_code), label: r.site_name }));
  return (
    <Picker
      id="picker-site"
      label="단지"
      width="full"
      options={options}
      value={String(siteCode)}
      onOpen={loadIfEmpty}
      onChange={(v) => {
        const code = Number.parseInt(v, 10);
        setSiteCode(code);
        const entry = list.find((r) => r.site_code === code);
        onChanged(code, entry?.site_name ?? '');
      }}
    />
  );
}

export interface ChainedHandle {
  setList(value: string): void;
}

export interface BuildingWidgetHandle extends ChainedHandle {
  refreshList(site_code: number): Promise<void>;
}

export interface HouseWidgetHandle extends ChainedHandle {
  refreshList(site_code: number, building_no: string): Promise<void>;
}

/** A picker whose list depends on the choices above it: a placeholder, then what `read` gives. */
function useChainedList(placeholder: string) {
  const [values, setValues] = useState<string[]>([placeholder]);
  const [value, setValue] = useState(placeholder);
  const latest = useLatest();
  const refresh = useCallback(
    async (what: string, read: () => Promise<string[]>) => {
      const current = latest();
      setValue(placeholder);
      setValues([placeholder]);
      const rows = await readList(what, read);
      if (current()) setValues([placeholder, ...rows]);
    },
    [latest, placeholder],
  );
  const options: PickerOption[] = values.map((v) => ({ value: v, label: v }));
  return { options, value, setValue, refresh };
}

function ChainedPicker({ id, label, list, onChanged }: { id: string; label: string; list: ReturnType<typeof useChainedList>; onChanged: (v: string) => void }) {
  return (
    <Picker
      id={id}
      label={label}
      options={list.options}
      value={list.value}
      onChange={(v) => {
        list.setValue(v);
        onChanged(v);
      }}
    />
  );
}

export function BuildingWidget({ onChanged, ref }: { onChanged: (building_no: string) => void; ref?: Ref<BuildingWidgetHandle> }) {
  const list = useChainedList(BUILDING_NONE);
  useImperativeHandle(ref, () => ({
    refreshList: (site_code: number) => list.refresh('building list', () => getBuildings(site_code)),
    setList: list.setValue,
  }));
  return <ChainedPicker id="picker-building" label="동" list={list} onChanged={onChanged} />;
}

export function HouseWidget({ onChanged, ref }: { onChanged: (house_no: string) => void; ref?: Ref<HouseWidgetHandle> }) {
  const list = useChainedList(HOUSE_NONE);
  useImperativeHandle(ref, () => ({
    refreshList: (site_code: number, building_no: string) => list.refresh('house list', () => getHouses(site_code, building_no)),
    setList: list.setValue,
  }));
  return <ChainedPicker id="picker-house" label="호" list={list} onChanged={onChanged} />;
}
