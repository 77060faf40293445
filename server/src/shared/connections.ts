import type { Server } from 'node:http';

const REFUSAL = JSON.stringify({
  message: 'Слишком много соединений с вашего адреса. Повторите попытку позже.',
});

/**
 * Refuses a connection beyond `cap` open ones from the same address, so that one client cannot
 * use up the server's file descriptors. A trusted proxy carries many clients' connections and is
 * not capped.
 */
export function limitConnectionsPerAddress(
  server: Server,
  cap: number,
  trusted?: (address: string, hop: number) => boolean,
): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted?.(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\n' +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(REFUSAL)}\r\n` +
          `Retry-After: 1\r\nConnection: close\r\n\r\n${REFUSAL}`,
        () => socket.destroy(),
      );
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
