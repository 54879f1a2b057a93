/*
 * Checks which browser pages can read the development outbox: a page of the server's own origin
 * can, the other three cannot. A harness and a second HTTP server are started once, and one
 * sign-up leaves a message for a unique address. Each case then opens a page, fetches the outbox
 * from inside it and looks for that address in the result.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

// `evil.test` stands for a site whose DNS answers this machine's address (DNS rebinding).
let harness: AppHarness;
let elsewhere: Server;
let elsewhereUrl = '';
let email = '';

beforeAll(async () => {
  harness = await startHarness({ chromiumArgs: ['--host-resolver-rules=MAP evil.test 127.0.0.1'] });
  // A page of another origin: a second server on another port.
  elsewhere = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'),
  );
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  const address = elsewhere.address();
  elsewhereUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  // One sign-up puts a code in the outbox.
  const { anonKey } = (await (await fetch(`${harness.url}_dev/config.json`)).json()) as { anonKey: string };
  email = `driver.${Date.now()}@example.com`;
  const signUp = await fetch(`${harness.url}auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass' }),
  });
  expect(signUp.status).toBe(200);
});

afterAll(async () => {
  await harness.close();
  await new Promise((done) => elsewhere.close(done));
});

describe('the outbox in a browser', () => {
  // A function, because the table below is built before beforeAll has set harness. The page and
  // target entries are functions for the same reason.
  const port = () => new URL(harness.url).port;
  it.each([
    ["a page of the server's own origin reads it", () => harness.url, () => `${harness.url}_dev/outbox.json`, true],
    ['a page of another origin cannot', () => elsewhereUrl, () => `${harness.url}_dev/outbox.json`, false],
    [
      'the same server reached as localhost',
      () => `http://localhost:${port()}/manifest.webmanifest`,
      () => `${harness.url}_dev/outbox.json`,
      false,
    ],
    [
      'a page of a name that resolves to this machine',
      () => `http://evil.test:${port()}/manifest.webmanifest`,
      () => '/_dev/outbox.json',
      false,
    ],
  ])('%s', async (_case, page, target, readable) => {
    const context = await harness.browser.newContext();
    try {
      const tab = await context.newPage();
      await tab.goto(page());
      const outcome = await tab.evaluate(async (url) => {
        // A blocked fetch rejects inside the page. Turning that into text lets one check judge a
        // refusal by the browser and one by the server.
        try {
          const response = await fetch(url);
          return `${response.status} ${await response.text()}`;
        } catch (error) {
          return `blocked ${String(error)}`;
        }
      }, target());
      // The dots of the address are escaped to match literally. The other cases ask only that the
      // address is absent, whatever the status or error.
      if (readable) expect(outcome).toMatch(new RegExp(`^200 .*${email.replace(/\./g, '\\.')}`));
      else expect(outcome).not.toContain(email);
    } finally {
      await context.close();
    }
  });
});
