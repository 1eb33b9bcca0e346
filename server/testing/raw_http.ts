// Requests that fetch would refuse to send: odd targets, forged Host headers.
import * as net from 'node:net';

/**
 * Sends `head` (without the final blank line; bytes as they are when a Buffer) and resolves with
 * the status, the body and whole answer once the server has closed the connection.
 */
export function rawRequest(
  baseUrl: string,
  head: string | Buffer,
): Promise<{ status: number; text: string; body: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    socket.once('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const at = text.indexOf('\r\n\r\n');
      resolve({ status, text, body: at === -1 ? '' : text.slice(at + 4) });
    });
    socket.write(Buffer.concat([Buffer.from(head), Buffer.from('\r\nConnection: close\r\n\r\n')]));
  });
}
