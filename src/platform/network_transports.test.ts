/*
 * Covers the two steps from Android's network state to the app's connection kinds. The first table
 * maps transport names to kinds and asks isConnectedKinds whether they count as a connection. The
 * other cases pass fake sources to phoneConnectionKinds, to show which one is asked first and when
 * the second takes over.
 */
import { describe, expect, it } from 'vitest';
import { isConnectedKinds, type ConnectionKind } from './connectivity';
import { phoneConnectionKinds } from './connectivity_capacitor';
import { kindsFromTransports } from './network_transports';

describe('active network transports', () => {
  // Kinds come out in a fixed order whatever the input order, so vpn before wifi yields wifi
  // before vpn. The toString row needs the own-property lookup, since a plain one would find the
  // method every object inherits.
  it.each<[string[], ConnectionKind[], boolean]>([
    [[], ['none'], false],
    [['cellular'], ['mobile'], true],
    [['wifi'], ['wifi'], true],
    [['ethernet'], ['ethernet'], true],
    [['vpn'], ['vpn'], false],
    [['bluetooth'], ['bluetooth'], false],
    [['vpn', 'wifi'], ['wifi', 'vpn'], true],
    [['vpn', 'cellular'], ['mobile', 'vpn'], true],
    [['vpn', 'ethernet'], ['ethernet', 'vpn'], true],
    [['vpn', 'bluetooth'], ['vpn', 'bluetooth'], false],
    [['cellular', 'wifi'], ['mobile', 'wifi'], true],
    [['usb'], ['other'], false],
    [['wifi_aware'], ['other'], false],
    [['lowpan'], ['other'], false],
    [['thread'], ['other'], false],
    [['satellite'], ['other'], false],
    [['something_new'], ['other'], false],
    [['toString'], ['other'], false],
    [['wifi', 'wifi'], ['wifi'], true],
  ])('%j → %j, connected: %s', (transports, kinds, connected) => {
    expect(kindsFromTransports(transports)).toEqual(kinds);
    expect(isConnectedKinds(kindsFromTransports(transports))).toBe(connected);
  });
});

describe('phone connection kinds', () => {
  const unimplemented = () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));

  it('uses the own plugin when the build has it', async () => {
    // Rejects so that falling back by mistake would fail the case.
    const fallback = () => Promise.reject(new Error('must not be asked'));
    expect(await phoneConnectionKinds(async () => ['ethernet'], fallback)).toEqual(['ethernet']);
  });

  // Either rejection leads to the fallback, with the UNIMPLEMENTED code or without it.
  it.each([
    ['a build without the own plugin', unimplemented],
    ['a system that refuses it', () => Promise.reject(new Error('network transports unavailable: SecurityException'))],
  ])('falls back to the Network plugin in %s', async (_, own) => {
    expect(await phoneConnectionKinds(own, async () => ({ connected: true, connectionType: 'cellular' }))).toEqual(['mobile']);
    expect(await phoneConnectionKinds(own, async () => ({ connected: true, connectionType: 'unknown' }))).toEqual(['other']);
  });

  it('passes the failure up when the Network plugin fails too', async () => {
    // The error that surfaces is the fallback's, not the first plugin's.
    await expect(phoneConnectionKinds(unimplemented, () => Promise.reject(new Error('binder died')))).rejects.toThrow('binder died');
  });
});
