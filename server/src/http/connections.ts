import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { Config } from '../config';

/**
 * At most `connectionsPerAddress` open connections from one client address; further ones are
 * closed as they arrive. A client that opens connections by the thousand and feeds them a byte at
 * a time would otherwise hold every file descriptor the process has until the time-outs cut them,
 * and nobody else could connect. Off (0) behind a proxy that all clients reach the server through.
 */
export function installConnectionLimit(app: FastifyInstance, config: Config): void {
  const max = config.connectionsPerAddress;
  if (max <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
