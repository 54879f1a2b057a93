import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createStaticSite } from './staticSite';

export interface LocalServerOptions {
  readonly port: number;
  readonly host: string;
  readonly appDir: string;
}

/** The local server: for now the built app; the backend services join it on the same origin. */
export async function startLocalServer(options: LocalServerOptions): Promise<{ server: Server; url: string }> {
  const site = createStaticSite(options.appDir);
  const server = createServer((req, res) => {
    site(req, res)
      .then((handled) => {
        if (!handled) res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      })
      .catch((error: unknown) => {
        console.error(error);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, done);
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  return { server, url: `http://${shownHost}:${port}/` };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { url } = await startLocalServer({
    port: Number(process.env.PORT ?? 54321),
    host: process.env.HOST ?? '127.0.0.1',
    appDir: process.env.APP_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)),
  });
  console.log(`Tavro Velmora is running at ${url}`);
}
