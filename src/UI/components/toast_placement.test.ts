import { describe, expect, it } from 'vitest';
import { placeToast, type Band, type Placement, type ToastPosition } from './toast_placement';

// A 800 px screen and a 48 px toast: the middle is 376..424, the bottom edge 744..792.
const room = (keepClear: Band[], sheetButtonsTop?: number) => ({ viewportHeight: 800, toastHeight: 48, keepClear, sheetButtonsTop });

describe('placeToast', () => {
  const cases: [string, ToastPosition, ReturnType<typeof room>, Placement][] = [
    ['a free middle stays the middle', 'center', room([{ top: 100, bottom: 300 }, { top: 500, bottom: 540 }]), { position: 'middle' }],
    ['a free bottom stays the bottom', 'bottom', room([{ top: 100, bottom: 600 }]), { position: 'bottom' }],
    // a form filling the top down to 560: the gap below it is nearer than the top above it
    ['the centre moves below a block of fields', 'center', room([{ top: 110, bottom: 560 }]), { position: 'top', anchor: 0 }],
    ['the centre moves above a field in the middle', 'center', room([{ top: 350, bottom: 700 }]), { position: 'bottom', anchor: 0 }],
    // 300..420 the photo box, 430..470 the sheet's buttons: above the photo, though just below
    // the buttons is nearer the middle
    ['over a sheet the centre stays above its buttons', 'center', room([{ top: 300, bottom: 420 }, { top: 430, bottom: 470 }], 430), { position: 'bottom', anchor: 0 }],
    ['without a sheet the nearer place below is taken', 'center', room([{ top: 300, bottom: 420 }, { top: 430, bottom: 470 }]), { position: 'top', anchor: 1 }],
    ['a footer at the bottom lifts a bottom toast above it', 'bottom', room([{ top: 740, bottom: 800 }]), { position: 'bottom', anchor: 0 }],
    // buttons half-way down a full-height sheet leave the bottom free: it stays the bottom
    ['sheet buttons that end mid-screen leave the bottom', 'bottom', room([{ top: 450, bottom: 490 }], 450), { position: 'bottom' }],
    ['no gap anywhere: where it was asked for', 'center', room([{ top: 0, bottom: 800 }]), { position: 'middle' }],
  ];
  it.each(cases)('%s', (_name, position, r, expected) => {
    expect(placeToast(position, r)).toEqual(expected);
  });

  it('takes the free gap nearest the asked place, and only one the toast fits in', () => {
    // gaps: 0..90 (fits, far), 300..340 (too small for 48 + 2 × 8), 560..800 (fits, nearer)
    const bands = [{ top: 90, bottom: 300 }, { top: 340, bottom: 560 }];
    expect(placeToast('center', room(bands))).toEqual({ position: 'top', anchor: 1 });
  });
});
