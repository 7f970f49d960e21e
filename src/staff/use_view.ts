// The console's view lives in the address: every change rewrites the query string, so a
// copied link, a reload and the back button all show the same rows.
import { useCallback, useSyncExternalStore } from 'react';
import { viewFromSearch, viewToSearch, type ConsoleView } from '../model/staff_view';

const listeners = new Set<() => void>();
function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  window.addEventListener('popstate', fn);
  return () => {
    listeners.delete(fn);
    window.removeEventListener('popstate', fn);
  };
}
const search = () => window.location.search;

export function useView(): [ConsoleView, (next: ConsoleView, opts?: { replace?: boolean }) => void] {
  const current = useSyncExternalStore(subscribe, search);
  const view = viewFromSearch(current);
  const setView = useCallback((next: ConsoleView, opts?: { replace?: boolean }) => {
    const url = `${window.location.pathname}${viewToSearch(next)}`;
    if (opts?.replace) window.history.replaceState(null, '', url);
    else window.history.pushState(null, '', url);
    for (const fn of listeners) fn();
  }, []);
  return [view, setView];
}
