/*
 * Exercises the crash page's DOM-free rules: the request readCrash sends and how it sorts the
 * answers, the waits pollDelays hands out, and the language crashLanguage picks. A canned fetch
 * stands in for the backend, so the outcome depends on the status and body a test gives it, and
 * the addresses asked for can be compared.
 */
import { describe, expect, it } from 'vitest';
import { crashLanguage } from './crashTexts';
import { pollDelays, readCrash } from './crashReport';

/** A network that answers every request with `status` and `body`, and keeps the addresses asked for. */
function network(status: number, body: unknown) {
  const asked: string[] = [];
  const fetchFn = (input: string) => {
    asked.push(input);
    // The string body is stringified too, so 'not an object' arrives as valid JSON and fails on
    // the object check, not on parsing.
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  };
  return { asked, fetchFn };
}

describe('the crash page’s read', () => {
  it('asks get_crash for the id and owner of its own query, and nothing else', async () => {
    const { asked, fetchFn } = network(200, {
      at: '2026-12-20 10:00',
      map: 'https://maps.example/?q=1.0,2.0',
      clip: 'https://b/c.mp4',
    });
    const read = await readCrash(fetchFn, 'https://backend.example', '?id=17&u=abc&x=%3Cscript%3E');
    expect(asked).toEqual(['https://backend.example/functions/v1/get_crash?id=17&u=abc']);
    expect(read).toEqual({
      kind: 'crash',
      crash: { at: '2026-12-20 10:00', map: 'https://maps.example/?q=1.0,2.0', clip: 'https://b/c.mp4' },
    });
  });

  it.each([
    [404, {}, 'missing'],
    [429, {}, 'tooMany'],
    [500, {}, 'failed'],
    [200, 'not an object', 'failed'],
  ])('answers %i %j as %s', async (status, body, kind) => {
    expect((await readCrash(network(status, body).fetchFn, '', '?id=1&u=x')).kind).toBe(kind);
  });

  it('asks nothing for a link without an id or an owner', async () => {
    const { asked, fetchFn } = network(200, {});
    // The network would answer 200 here, so 'missing' can only come from the check before the
    // request.
    expect((await readCrash(fetchFn, '', '?id=1')).kind).toBe('missing');
    expect(asked).toEqual([]);
  });

  it('shows no link that is not a web address', async () => {
    const { fetchFn } = network(200, { at: 'x', map: 'javascript:alert(1)', clip: 'data:video/mp4,x' });
    expect(await readCrash(fetchFn, '', '?id=1&u=x')).toEqual({ kind: 'crash', crash: { at: 'x', map: null, clip: null } });
  });

  it('looks for the clip every few seconds at first, then less often, for an hour: under 200 looks', () => {
    const delays = pollDelays();
    // The first 120 s take 40 waits of 3 s; 48 of 10 s and 100 of 30 s follow, 188 in all.
    expect(delays.slice(0, 40).every((d) => d === 3_000)).toBe(true);
    expect(Math.max(...delays)).toBe(30_000);
    expect(delays.reduce((a, b) => a + b, 0)).toBe(3_600_000);
    expect(delays.length).toBeLessThan(200);
  });

  it.each([
    [['fa-IR', 'en'], 'fa'],
    [['de-DE', 'zh-CN'], 'zh'],
    [['de-DE'], 'en'],
    [[], 'en'],
  ])('speaks %j as %s', (languages, language) => {
    expect(crashLanguage(languages)).toBe(language);
  });
});
