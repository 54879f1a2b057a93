// A Chromium with a window, driven over the DevTools protocol without the test driver: the driver
// keeps every page it attaches to visible (a page behind another tab stays "visible"), so a page
// hidden as users hide it is measured only this way.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

interface Reply {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { message: string };
}

export class RawChromium {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
    /** The DevTools port, for other clients of the protocol (Lighthouse). */
    readonly port: number,
  ) {
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString()) as Reply;
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  /**
   * Starts Chromium with a fresh profile and the fake camera, in the current display unless
   * `headless`; throttling of hidden pages stays on.
   */
  static async launch(options: { headless?: boolean } = {}): Promise<RawChromium> {
    const found = await findChromium();
    const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
    const args = [...CHROMIUM_ARGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'];
    if (options.headless) args.unshift('--headless');
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(found.executablePath, args, { stdio: 'ignore', env: { ...process.env, ...found.env } });
    const portFile = join(profile, 'DevToolsActivePort');
    const until = Date.now() + 30_000;
    let endpoint: { port: number; path: string } | null = null;
    while (endpoint === null) {
      if (Date.now() > until) throw new Error('Chromium did not open its DevTools port');
      await new Promise((done) => setTimeout(done, 100));
      try {
        const [port, path] = readFileSync(portFile, 'utf8').trim().split('\n');
        if (port && path) endpoint = { port: Number(port), path };
      } catch {
        // not written yet
      }
    }
    const socket = new WebSocket(`ws://127.0.0.1:${endpoint.port}${endpoint.path}`);
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    return new RawChromium(child, socket, profile, endpoint.port);
  }

  async send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const reply = await new Promise<Reply>((done) => {
      this.waiting.set(id, done);
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result as T;
  }

  /** The first tab, attached: its target and session. */
  async firstTab(): Promise<{ targetId: string; sessionId: string }> {
    const { targetInfos } = await this.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
    const tab = targetInfos.find((t) => t.type === 'page');
    if (!tab) throw new Error('Chromium opened no tab');
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: tab.targetId,
      flatten: true,
    });
    return { targetId: tab.targetId, sessionId };
  }

  /** The value of `expression` (awaited) in the page of `sessionId`. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** Waits until `expression` is true in the page (checked every 100 ms). */
  async waitFor(sessionId: string, expression: string, timeoutMs = 30_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(sessionId, `Boolean(${expression})`).catch(() => false))) {
      if (Date.now() > until) throw new Error(`Timed out waiting for ${expression}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  async navigate(sessionId: string, url: string): Promise<void> {
    await this.send('Page.navigate', { url }, sessionId);
    await new Promise((done) => setTimeout(done, 200));
    await this.waitFor(sessionId, `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`);
  }

  async close(): Promise<void> {
    this.socket.close();
    const exited = new Promise((done) => this.process.once('exit', done));
    this.process.kill();
    await exited;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/**
 * A page of its own on a loopback server, open in the first tab of a fresh Chromium; both end when
 * `run` does.
 */
export async function withOwnPage<T>(
  html: string,
  run: (chromium: RawChromium, tab: { targetId: string; sessionId: string }, url: string) => Promise<T>,
): Promise<T> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    const chromium = await RawChromium.launch();
    try {
      const tab = await chromium.firstTab();
      return await run(chromium, tab, url);
    } finally {
      await chromium.close();
    }
  } finally {
    server.close();
  }
}
