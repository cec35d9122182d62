// Guards on the connections themselves: a cap of open connections per client address, and slow readers.
// Node's own idle time-out lets a client that stopped reading our answer hold its connection for twice the
// time (the first time-out is skipped while a write is queued), so answers that are not taken are watched here.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface Watched {
  /** What the socket had queued and sent when last looked at. */
  mark: string;
  since: number;
}

export function guardConnections(
  server: Server,
  opts: { perAddress: number; stallMs: number; now?: () => number },
): () => void {
  const now = opts.now ?? Date.now;
  const open = new Map<string, number>();
  const sockets = new Map<Socket, Watched>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > opts.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    sockets.set(socket, { mark: '', since: now() });
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  // An answer waiting to be read that has not moved for `stallMs`: the client stopped reading.
  const timer = setInterval(
    () => {
      const t = now();
      for (const [socket, w] of sockets) {
        const queued =
          socket.writableLength +
          ((socket as { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0);
        if (queued === 0) {
          w.mark = '';
          continue;
        }
        const mark = `${queued}:${socket.bytesWritten}`;
        if (mark !== w.mark) {
          w.mark = mark;
          w.since = t;
        } else if (t - w.since >= opts.stallMs) socket.destroy();
      }
    },
    Math.max(50, Math.min(1000, opts.stallMs / 4)),
  );
  timer.unref();
  return () => clearInterval(timer);
}
