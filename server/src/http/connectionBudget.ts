import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const leave = new WeakMap<Socket, () => void>();

/**
 * Counts the open connections and refuses, at the socket, those past `max`. A connection that a
 * route takes over for good (a live stream, under a budget of its own) leaves the count, so that
 * open streams never lock out sign-ins and SOS raises.
 */
export function countConnections(server: Server, max: number): void {
  let open = 0;
  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      socket.destroy();
      return;
    }
    open += 1;
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      open -= 1;
      leave.delete(socket);
    };
    leave.set(socket, release);
    socket.once('close', release);
  });
}

/** The connection no longer counts against the general limit (it is under another). */
export function leaveConnectionCount(socket: Socket | null | undefined): void {
  if (socket) leave.get(socket)?.();
}
