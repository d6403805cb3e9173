// A loopback HTTP server that answers every path with one page: an origin for browser tests.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackPage {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

export async function serveLoopbackPage(html: string): Promise<LoopbackPage> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
