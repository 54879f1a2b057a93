import { describe, expect, it } from 'vitest';
import { JwtError, signJwt, verifyJwt } from './jwt';

const secret = 'test-secret';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('verifyJwt', () => {
  it('answers the claims of a token signed with the secret', () => {
    expect(verifyJwt(signJwt({ role: 'anon', exp: 2_000_000_000 }, secret), secret, 1_900_000_000)).toEqual({
      role: 'anon',
      exp: 2_000_000_000,
    });
  });

  const valid = signJwt({ role: 'authenticated', sub: 'a' }, secret);
  const [head, , signature] = valid.split('.');
  it.each([
    ['another secret', signJwt({ role: 'service_role' }, 'other'), 'signature'],
    ['alg "none"', `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role' })}.`, 'signature'],
    ['a changed payload', `${head}.${b64({ role: 'service_role', sub: 'a' })}.${signature}`, 'signature'],
    ['an expired token', signJwt({ role: 'anon', exp: 100 }, secret), 'expired'],
    ['two parts', 'abc.def', 'malformed'],
    ['a payload that is not JSON', `${head}.bm90IGpzb24.${signature}`, 'malformed'],
  ])('refuses %s', (_case, token, reason) => {
    expect(() => verifyJwt(token, secret, 1_000)).toThrow(JwtError);
    try {
      verifyJwt(token, secret, 1_000);
    } catch (error) {
      expect((error as JwtError).reason).toBe(reason);
    }
  });
});
