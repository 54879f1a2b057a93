/*
 * Signs tokens with signJwt, or assembles them by hand, and checks that verifyJwt answers the
 * claims of good ones and names the right reason for refusing the others.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_ISSUER, JwtError, KEY_ISSUER, signJwt, verifyJwt } from './jwt';

const secret = 'test-secret';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Later than both clocks used below, 1,900,000,000 and 1,000, so only the case with expiry 100 is
 * out of date.
 */
const exp = 2_000_000_000;
const user = { iss: AUTH_ISSUER, aud: 'authenticated', role: 'authenticated', sub: 'a', exp };

describe('verifyJwt', () => {
  it.each([
    ['a project key', { iss: KEY_ISSUER, role: 'anon', exp }],
    ['an access token', user],
  ])('answers the claims of %s signed with the secret', (_case, claims) => {
    expect(verifyJwt(signJwt(claims, secret), secret, 1_900_000_000)).toEqual(claims);
  });

  const valid = signJwt(user, secret);
  // Parts of a valid token, reused to build one whose payload no longer fits its signature.
  const [head, , signature] = valid.split('.');
  // The third column follows the order of the checks in verifyJwt. The payload that is not JSON
  // also has a wrong signature, yet counts as malformed because parsing comes first. Claims set to
  // undefined vanish in JSON.stringify, which is how a missing expiry or issuer is made.
  it.each([
    ['another secret', signJwt({ ...user, role: 'service_role' }, 'other'), 'signature'],
    ['alg "none"', `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...user, role: 'service_role' })}.`, 'signature'],
    ['a changed payload', `${head}.${b64({ ...user, role: 'service_role' })}.${signature}`, 'signature'],
    ['an expired token', signJwt({ ...user, exp: 100 }, secret), 'expired'],
    ['no expiry', signJwt({ ...user, exp: undefined }, secret), 'claims'],
    ['an expiry that is a text', signJwt({ ...user, exp: String(exp) }, secret), 'claims'],
    ['no issuer', signJwt({ ...user, iss: undefined }, secret), 'claims'],
    ['a foreign issuer', signJwt({ ...user, iss: 'https://other.example/auth/v1' }, secret), 'claims'],
    ['a foreign audience', signJwt({ ...user, aud: 'other-app' }, secret), 'claims'],
    ['an audience list', signJwt({ ...user, aud: ['authenticated'] }, secret), 'claims'],
    ['a key with an audience', signJwt({ iss: KEY_ISSUER, role: 'anon', aud: 'authenticated', exp }, secret), 'claims'],
    ['a key claiming a user role', signJwt({ iss: KEY_ISSUER, role: 'authenticated', sub: 'a', exp }, secret), 'claims'],
    ['an access token claiming service_role', signJwt({ ...user, role: 'service_role' }, secret), 'claims'],
    ['two parts', 'abc.def', 'malformed'],
    ['a payload that is not JSON', `${head}.bm90IGpzb24.${signature}`, 'malformed'],
  ])('refuses %s', (_case, token, reason) => {
    // Needed beside the try block: if verifyJwt returned normally, the catch would be skipped and
    // the reason never compared.
    expect(() => verifyJwt(token, secret, 1_000)).toThrow(JwtError);
    try {
      verifyJwt(token, secret, 1_000);
    } catch (error) {
      expect((error as JwtError).reason).toBe(reason);
    }
  });
});
