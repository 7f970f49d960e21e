/*
 * Pins the two pure helpers of the image picker, the size calculation and the sorting of
 * rejections, without a camera or a canvas.
 */
import { describe, expect, it } from 'vitest';
import { pickerFailure, scaledSize } from './image_picker';

describe('picker scaling', () => {
  // The tighter bound decides: 6000 × 1000 scales by 1067/6000, so its height of 177.8 rounds to
  // 178.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 450, 600],
    [6000, 1000, 1067, 178],
    // never enlarged
    [640, 480, 640, 480],
    [1067, 600, 1067, 600],
    [10000, 10, 1067, 1],
  ])('%i × %i fits as %i × %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('picker failures', () => {
  // The 'x' messages match no pattern, so those rows pass by code alone.
  it.each([
    [new Error('User cancelled photos app'), 'cancel'],
    [Object.assign(new Error('x'), { code: 'OS-PLUG-CAMR-0006' }), 'cancel'],
    [new Error('User denied access to camera'), 'permission'],
    [Object.assign(new Error('x'), { code: 'OS-PLUG-CAMR-0003' }), 'permission'],
    [Object.assign(new Error('x'), { code: 'OS-PLUG-CAMR-0005' }), 'permission'],
    [new Error('No camera available'), 'other'],
    ['plain text', 'other'],
  ])('%s is %s', (error, kind) => {
    expect(pickerFailure(error)).toBe(kind);
  });
});
