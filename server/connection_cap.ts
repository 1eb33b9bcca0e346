// A cap on the connections one client holds open: without it a few dozen
// slow-header connections from one address take every descriptor the process
// has, and every other client is locked out until they time out.
import * as ipaddr from 'ipaddr.js';
import type { Server, Socket } from 'node:net';

/** IPv4 as it is (mapped forms included); IPv6 by its /64, which one client usually holds whole. */
export function clientOf(remote: string | undefined): string {
  if (!remote) return '';
  try {
    const address = ipaddr.process(remote);
    if (address.kind() === 'ipv4') return address.toString();
    return `${(address as ipaddr.IPv6).parts
      .slice(0, 4)
      .map((part) => part.toString(16))
      .join(':')}::/64`;
  } catch {
    return remote;
  }
}

export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  // Before the HTTP server's own listener, so a refused socket never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const count = open.get(client) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
