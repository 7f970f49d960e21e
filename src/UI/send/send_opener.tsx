import { useCallback, useMemo, useRef, useState, type ComponentType, type ReactElement } from 'react';
import type { UserInfo } from '../../model/user';
import { debugLog } from '../../platform/debug_log';
import { afterIonic } from '../components/ionic_code';
import { lazy, prefetchWhenIdle } from '../components/lazy';
import { PAGE_LOAD_FAILED_TEXT } from '../components/lazy_page';
import { showToast } from '../components/toast';
import type { SendOpen, SendModal } from './send_sheet';

// The two send pages as bottom sheets that a tap outside does not close. The owning page mounts
// `element` once and calls an opener.
export interface SendOpener {
  openSendData(user: UserInfo, onRefresh: () => void): void;
  openSendAllData(user: UserInfo): void;
}

// The sheet's code is not needed for the page that mounts it to be drawn.
const sheetCode = lazy(afterIonic(() => import('./send_sheet').then((m) => m.SendModal)));
prefetchWhenIdle(sheetCode);

export function useSendOpener(): [ReactElement, SendOpener] {
  const [open, setOpen] = useState<{ open: SendOpen; Sheet: ComponentType<Parameters<typeof SendModal>[0]>; n: number } | null>(null);
  const openings = useRef(0);
  const show = useCallback(async (o: SendOpen) => {
    let Sheet: typeof SendModal;
    try {
      Sheet = await sheetCode.get();
    } catch (e) {
      // Nothing opens; the next tap fetches again.
      debugLog(`page code: ${e instanceof Error ? e.message : String(e)}`);
      void showToast(PAGE_LOAD_FAILED_TEXT, 'bottom');
      return;
    }
    setOpen({ open: o, Sheet, n: ++openings.current });
  }, []);
  const openSendData = useCallback((user: UserInfo, onRefresh: () => void) => void show({ kind: 'unsent', user, onRefresh }), [show]);
  const openSendAllData = useCallback((user: UserInfo) => void show({ kind: 'all', user }), [show]);
  const pages = useMemo(() => ({ openSendData, openSendAllData }), [openSendData, openSendAllData]);
  const closed = useCallback(() => setOpen(null), []);
  // Mounted only while in use, so the page below carries no hidden sheet.
  const element = !open ? <></> : <open.Sheet key={open.n} open={open.open} onClosed={closed} />;
  return [element, pages];
}
