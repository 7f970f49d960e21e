/*
 * Checks that fillFirstPaint swaps the slot for the markup and throws on a page whose slot is
 * missing or repeated.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_PAINT_SLOT, fillFirstPaint } from './first_paint_html';

describe('the first frame put into a page', () => {
  const page = (body: string) => `<body><div id="root">${body}</div><script>early()</script></body>`;

  it('replaces the slot, and only it', () => {
    // `$&` and `$1` are patterns to String.replace, so this markup survives only when it is
    // inserted literally.
    expect(fillFirstPaint(page(FIRST_PAINT_SLOT), '<p>$&$1</p>')).toBe(page('<p>$&$1</p>'));
  });

  it.each([
    ['without a slot', page(''), /has no/],
    ['with the slot twice', page(FIRST_PAINT_SLOT + FIRST_PAINT_SLOT), /more than once/],
  ])('refuses a page %s', (_what, html, error) => {
    expect(() => fillFirstPaint(html, '<p></p>')).toThrow(error);
  });
});
