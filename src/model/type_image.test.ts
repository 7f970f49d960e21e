/*
 * Runs floorPlanPath on stored entries, expecting a path only when the entry reads fully and its
 * type equals the house type.
 */
import { describe, expect, it } from 'vitest';
import { floorPlanPath } from './type_image';

describe('floor plan entry', () => {
  it.each([
    ['path /DATA/84A.jpg type 84A', '84A', '/DATA/84A.jpg'],
    ['path /DATA/my plans/84 A.jpg type 84 A', '84 A', '/DATA/my plans/84 A.jpg'],
    ['path /DATA/type x/84A.jpg type 84A', '84A', '/DATA/type x/84A.jpg'],
    // a plan left from another house
    ['path /DATA/59B.jpg type 59B', '84A', ''],
    [null, '84A', ''],
    ['', '84A', ''],
    ['/DATA/84A.jpg', '84A', ''],
    ['path /DATA/84A.jpg', '84A', ''],
    ['path  type 84A', '84A', ''],
  ])('%j for house type %j gives %j', (value, type, path) => {
    // In the last row the cut falls at 5, right after "path ", so the path is empty.
    expect(floorPlanPath(value, type)).toBe(path);
  });
});
