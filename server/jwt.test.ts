/*
 * Pins down how verifyJwt answers for claims and for token structure. Each case passes a fixed
 * current time, so the edges around the 30-second skew do not depend on the clock. Accepted tokens
 * reduce to 'ok'; the first table compares refusal messages, the second only their kind.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const SECRET = 's'.repeat(40);
/**
 * With exp at NOW - 29 the token is one second inside the skew; NOW - 31 is one second past it.
 */
const NOW = 2_000_000_000;
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('verifyJwt', () => {
  it.each([
    ['no dates', { role: 'anon' }, 'ok'],
    ['exp ahead', { exp: NOW + 60 }, 'ok'],
    ['exp inside the 30 s skew', { exp: NOW - 29 }, 'ok'],
    ['exp past the skew', { exp: NOW - 31 }, 'JWT expired'],
    ['nbf inside the skew', { nbf: NOW + 29 }, 'ok'],
    ['nbf ahead', { nbf: NOW + 3600 }, 'JWT not yet valid'],
    ['iat ahead', { iat: NOW + 3600 }, 'JWT issued at future'],
    ['exp as a string', { exp: String(NOW + 60) }, "The JWT 'exp' claim must be a number"],
    ['nbf as a string', { nbf: '0' }, "The JWT 'nbf' claim must be a number"],
    ['iat as null', { iat: null }, "The JWT 'iat' claim must be a number"],
  ])('%s', async (_name, claims, answer) => {
    const r = await verifyJwt(signJwt(claims, SECRET), SECRET, NOW);
    expect(r.ok ? 'ok' : r.message).toBe(answer);
  });

  // Hand-built headers are needed here because signJwt always writes HS256.
  it.each([
    ['another secret', signJwt({ role: 'service_role' }, 't'.repeat(40)), 'signature'],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role' })}.`, 'signature'],
    ['HS512', `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64({ role: 'service_role' })}.x`, 'signature'],
    ['two parts', 'abc.def', 'malformed'],
    ['a payload that is not JSON', `${b64({ alg: 'HS256' })}.bm9wZQ.x`, 'malformed'],
  ])('refuses %s', async (_name, token, kind) => {
    const r = await verifyJwt(token, SECRET, NOW);
    expect(r.ok ? 'ok' : r.kind).toBe(kind);
  });
});
