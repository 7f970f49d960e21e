// Where a toast goes so that it leaves the resident's next controls free to see and tap (a
// toast takes the taps on what it covers). Only heights count: a toast spans the screen's width.

export type ToastPosition = 'center' | 'bottom';

/** A control's top and bottom edge on screen, in CSS pixels. */
export interface Band {
  top: number;
  bottom: number;
}

export interface ToastRoom {
  viewportHeight: number;
  toastHeight: number;
  /** The controls the toast must not cover. */
  keepClear: readonly Band[];
  /** The top of an open sheet's buttons: a centre toast over a sheet sits above them. */
  sheetButtonsTop?: number;
}

/**
 * Ionic's own placements: the middle, the bottom edge, or beside one of the controls
 * (`anchor`, an index into `keepClear`): 'bottom' sits just above it, 'top' just below it.
 */
export type Placement = { position: 'middle' | 'bottom' } | { position: 'top' | 'bottom'; anchor: number };

// Ionic's gap (Material mode) between a toast and the screen's edge or its anchor.
export const TOAST_GAP = 8;

interface Candidate {
  placement: Placement;
  top: number;
}

/**
 * The free place nearest to the asked one: a centre toast moves up or down to the nearest gap
 * between the controls, a bottom toast up above controls that sit at the bottom. With no free
 * place on the screen the toast stays where it was asked for.
 */
export function placeToast(position: ToastPosition, room: ToastRoom): Placement {
  const { viewportHeight: height, toastHeight: h, keepClear, sheetButtonsTop } = room;
  const middle: Candidate = { placement: { position: 'middle' }, top: Math.floor(height / 2 - h / 2) };
  const bottom: Candidate = { placement: { position: 'bottom' }, top: height - TOAST_GAP - h };
  const asked = position === 'center' ? middle : bottom;
  const above = keepClear.map((b, anchor): Candidate => ({ placement: { position: 'bottom', anchor }, top: b.top - TOAST_GAP - h }));
  const below = keepClear.map((b, anchor): Candidate => ({ placement: { position: 'top', anchor }, top: b.bottom + TOAST_GAP }));
  const candidates = position === 'center' ? [middle, ...above, ...below] : [bottom, ...above];

  const fits = (c: Candidate) => {
    const end = c.top + h;
    if (c.top < 0 || end > height) return false;
    if (keepClear.some((b) => c.top < b.bottom && b.top < end)) return false;
    // over a sheet the centre stays above its buttons, never slides below them
    return position !== 'center' || sheetButtonsTop === undefined || end <= sheetButtonsTop;
  };
  let best: Candidate | null = null;
  for (const c of candidates) {
    if (fits(c) && (best === null || Math.abs(c.top - asked.top) < Math.abs(best.top - asked.top))) best = c;
  }
  return (best ?? asked).placement;
}
