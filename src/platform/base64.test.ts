import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64 for the native bridge', () => {
  // a photo is larger than one conversion chunk, and every byte value must survive
  it.each([
    ['nothing', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['several chunks and a tail', Uint8Array.from({ length: 0x8000 * 3 + 7 }, (_, i) => (i * 31) & 0xff)],
  ])('%s goes there and back unchanged, as Node encodes it', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
