// Work the first screen does not need waits until that screen has entered and the main thread
// is idle, so it never delays the first frame.
import { whenIdle } from '../../platform/idle';

let entered = false;
const waiting: (() => void)[] = [];

// A page fires ionViewDidEnter on itself without bubbling; the capture phase still sees it.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'ionViewDidEnter',
    () => {
      entered = true;
      for (const w of waiting.splice(0)) w();
    },
    { capture: true, once: true },
  );
}

/** Runs `work` once the first page has entered and been painted, when the main thread is idle. */
export function whenFirstScreenIdle(work: () => void): void {
  if (entered) whenIdle(work);
  else waiting.push(() => whenIdle(work));
}

/** Runs `work` two frames on, once the first frame has been painted; answers a cancel. */
export function afterFirstPaint(work: () => void): () => void {
  let second = 0;
  const first = requestAnimationFrame(() => (second = requestAnimationFrame(work)));
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}
