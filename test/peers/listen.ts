// Listening and closing for the loopback peers: each keeps the set of its open sockets so that a close ends
// them too instead of waiting for keep-alive connections to drain.
import type net from 'node:net';

/** Listens on `host:port` (0: a free port) and answers the port; fails when the port cannot be had. */
export async function listenOn(server: net.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return (server.address() as net.AddressInfo).port;
}

/** Ends every open socket, then the server. */
export function closeWithSockets(server: net.Server, sockets: Iterable<net.Socket>): Promise<void> {
  return new Promise<void>((resolve) => {
    for (const s of sockets) s.destroy();
    server.close(() => resolve());
  });
}
