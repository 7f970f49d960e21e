import { describe, expect, it } from 'vitest';
import { scaledSize } from './image_picker';

describe('picker scaling', () => {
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
