import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';

// Share of the row's width a swipe must pass to count.
const THRESHOLD = 0.35;
// Movement below this is a tap, not a swipe.
const SLOP = 8;
// The side menu opens from this strip at the screen's left edge; a drag starting further in
// belongs to the card, and the menu's document-wide swipe must not take it over.
const MENU_EDGE = 50;

function keepFromMenu(e: React.MouseEvent | React.TouchEvent): void {
  const x = 'touches' in e ? (e.touches[0]?.clientX ?? 0) : e.clientX;
  if (x > MENU_EDGE) e.stopPropagation();
}

/** Puts a row given another item back at rest, with no render when it is there already. */
export interface SwipeHandle {
  rest(): void;
}

/**
 * A row that can be swiped to either side. Past the threshold `confirm` decides: no slides
 * it back, yes slides it out and then calls `onGone`. A new `item` puts the row back at rest, as does `handle`'s `rest`.
 */
export function SwipeAway({ children, confirm, onGone, item, handle }: { children: ReactNode; confirm: () => Promise<boolean>; onGone: () => void; item?: unknown; handle?: Ref<SwipeHandle> }) {
  const row = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; x: number; y: number; swiping: boolean } | null>(null);
  // The offset belongs to the item it was given for: a row reused for another item starts at
  // rest, with no render spent putting it there.
  const [motion, setMotion] = useState<{ item: unknown; dx: number; settling: boolean }>({ item, dx: 0, settling: false });
  const mine = motion.item === item;
  const dx = mine ? motion.dx : 0;
  const settling = mine && motion.settling;
  const move = (to: number, settle: boolean) => setMotion({ item, dx: to, settling: settle });
  // where the drag left it, easing from now on (or no longer)
  const ease = (on: boolean) => setMotion((m) => (m.item !== item ? { item, dx: 0, settling: on } : m.settling === on ? m : { ...m, settling: on }));
  useEffect(() => {
    drag.current = null;
  }, [item]);
  useImperativeHandle(
    handle,
    () => ({
      rest: () => {
        drag.current = null;
        setMotion((m) => (m.dx === 0 && !m.settling ? m : { item: m.item, dx: 0, settling: false }));
      },
    }),
    [],
  );
  const busy = useRef(false);

  const onPointerDown = (e: React.PointerEvent) => {
    if (busy.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, swiping: false };
    ease(false);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (!d.swiping) {
      if (Math.abs(mx) < SLOP || Math.abs(mx) < Math.abs(my)) return;
      d.swiping = true;
      row.current?.setPointerCapture(e.pointerId);
    }
    move(mx, false);
  };
  const release = async (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    const width = row.current?.offsetWidth ?? 1;
    const moved = e.clientX - d.x;
    if (Math.abs(moved) < width * THRESHOLD) {
      move(0, true);
      return;
    }
    ease(true);
    busy.current = true;
    let yes = false;
    try {
      yes = await confirm();
    } finally {
      busy.current = false;
    }
    if (!yes) {
      move(0, true);
      return;
    }
    move(Math.sign(moved) * width * 1.1, true);
    onGone();
  };

  // only a card that is moved, or slides back, is clipped to its row and given a transform
  const moved = dx !== 0 || settling;
  return (
    <div className={moved ? 'swipe-row swiping' : 'swipe-row'}>
      <div className="swipe-behind" aria-hidden="true" />
      <div
        ref={row}
        className="swipe-front"
        data-offset={Math.round(dx)}
        style={moved ? { transform: `translateX(${dx}px)`, transition: settling ? 'transform 0.2s ease-out' : 'none' } : undefined}
        onPointerDown={onPointerDown}
        onMouseDown={keepFromMenu}
        onTouchStart={keepFromMenu}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => void release(e)}
        onPointerCancel={(e) => void release(e)}
        // A swipe that ends over the card must not also count as a tap on it.
        onClickCapture={(e) => {
          if (dx !== 0) e.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
