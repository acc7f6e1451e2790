import { createServer, type Socket } from 'node:net';

export interface SilentServer {
  port: number;
  /** Connections taken so far, and how many of them the other side has since closed. */
  accepted(): number;
  closedByPeer(): number;
  stop(): Promise<void>;
}

/** A server that takes every connection and reads what is sent but never answers: a store or gateway that has hung. */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  let closed = 0;
  const server = createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (sockets.delete(socket)) closed++;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    accepted: () => accepted,
    closedByPeer: () => closed,
    async stop() {
      const held = [...sockets];
      sockets.clear();
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
