/*
 * Tables that run each source's mapping through isConnectedKinds, so a row breaks when either the
 * mapping or the rule for what counts as connected changes.
 */
import { describe, expect, it } from 'vitest';
import { isConnectedKinds, kindsFromBrowser, kindsFromPlugin } from './connectivity';

describe('connection kinds', () => {
  it.each([
    [{ onLine: false, type: 'wifi' }, false],
    [{ onLine: true }, true],
    [{ onLine: true, type: 'unknown' }, true],
    [{ onLine: true, type: 'cellular' }, true],
    [{ onLine: true, type: 'ethernet' }, true],
    [{ onLine: true, type: 'wifi' }, true],
    [{ onLine: true, type: 'bluetooth' }, false],
    [{ onLine: true, type: 'none' }, false],
  ])('browser %j connected: %s', (info, ok) => expect(isConnectedKinds(kindsFromBrowser(info))).toBe(ok));

  // 'unknown' splits the two sources: here it becomes 'other' and is not connected, while a
  // browser's 'unknown' falls to the default, 'wifi', and is.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: true, connectionType: 'cellular' }, true],
    [{ connected: true, connectionType: 'unknown' }, false],
    [{ connected: false, connectionType: 'wifi' }, false],
    [{ connected: false, connectionType: 'none' }, false],
  ])('phone %j connected: %s', (status, ok) => expect(isConnectedKinds(kindsFromPlugin(status))).toBe(ok));

  // One counted kind is enough, so 'vpn' neither connects nor blocks.
  it('VPN alone is not a connection', () => {
    expect(isConnectedKinds(['vpn'])).toBe(false);
    expect(isConnectedKinds(['vpn', 'wifi'])).toBe(true);
  });
});
