/*
 * Runs the country lookup over real HTTP against a small server on the loopback address, where the
 * request path picks the answer. The lookup must turn whatever does not hold a country name as
 * text into "", and must not reject. The server is started once and shared, and it records each
 * request so that a test can check what was sent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp } from '../platform/standardServices';
import { CountryLookup } from './CountryLookup';

// A real IP-geolocation stand-in: each path answers one way.
const answers: Record<string, { status: number; body: string }> = {
  '/iran': { status: 200, body: JSON.stringify({ country: 'Iran', query: '5.1.2.3' }) },
  '/germany': { status: 200, body: JSON.stringify({ country: 'Germany' }) },
  '/not-found': { status: 404, body: JSON.stringify({ country: 'Iran' }) },
  '/html': { status: 200, body: '<html>blocked</html>' },
  '/no-country': { status: 200, body: JSON.stringify({ status: 'fail' }) },
  '/number': { status: 200, body: JSON.stringify({ country: 98 }) },
  '/array': { status: 200, body: '[]' },
};

let server: Server;
let base: string;
/**
 * Grows with each request of each test, so a test that checks it empties it first.
 */
const seen: { method?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Like the local server's route, only GET is answered.
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The answer waits for the end of the request, so the recorded body is complete.
    req.on('end', () => {
      seen.push({ method: req.method, body });
      const answer =
        req.method === 'GET'
          ? (answers[req.url ?? ''] ?? { status: 500, body: '' })
          : { status: 405, body: '{"message":"Method not allowed"}' };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

function lookUpAt(url: string): Promise<string> {
  return new CountryLookup(fetchHttp(), url).getCountry();
}

describe('the country lookup', () => {
  // `/not-found` names Iran but has status 404, so the body is read as "No Data", which is no
  // JSON, and the result is "". `/array` does parse, but has no `country`.
  it.each([
    ['/iran', 'IR'],
    ['/germany', 'Germany'],
    ['/not-found', ''],
    ['/html', ''],
    ['/no-country', ''],
    ['/number', ''],
    ['/array', ''],
  ])('answers %s with %j', async (path, country) => {
    expect(await lookUpAt(`${base}${path}`)).toBe(country);
  });

  it('asks once with the method the route answers', async () => {
    seen.length = 0;
    await lookUpAt(`${base}/iran`);
    expect(seen).toEqual([{ method: 'GET', body: '' }]);
  });

  it('answers "" when the service cannot be reached', async () => {
    // Listening and closing again yields a port where nothing answers, so the request itself fails
    // instead of getting a bad answer.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    expect(await lookUpAt(`http://127.0.0.1:${port}/iran`)).toBe('');
  });
});
