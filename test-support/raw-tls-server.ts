import type { Socket } from 'node:net';
import { createServer, type TlsOptions, type TLSSocket } from 'node:tls';
import type { KeyAndCertificate } from './test-ca';
import { listenOnLoopback } from './listen-on-loopback';

export interface RawTlsServer {
  /** Origin of the server, e.g. "https://127.0.0.1:43127". */
  readonly origin: string;
  readonly port: number;
  /** Stops listening and destroys every connection. */
  close(): Promise<void>;
}

/**
 * A TLS server on 127.0.0.1 that hands each connection, once its handshake is
 * done, to `onConnection` with the first chunk the client sent (the request
 * head, for an HTTP client). It lets a test write bytes no HTTP server would:
 * bad status lines, interim answers, answers cut short, resets. `tls` adds
 * options of Node's TLS server, e.g. to ask for a client certificate or to
 * accept a certificate that Node's default security level refuses to load.
 */
export async function startRawTlsServer(
  identity: KeyAndCertificate,
  onConnection: (socket: TLSSocket, firstChunk: Buffer) => void,
  tls: Omit<TlsOptions, 'key' | 'cert'> = {},
): Promise<RawTlsServer> {
  const sockets = new Set<Socket>();
  const server = createServer({ ...tls, key: identity.key, cert: identity.cert }, (socket) => {
    socket.on('error', () => undefined);
    socket.once('data', (chunk: Buffer) => onConnection(socket, chunk));
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => undefined);
  const port = await listenOnLoopback(server);
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** Ends the connection with a TCP reset rather than an orderly close. */
export function resetConnection(socket: TLSSocket): void {
  // The TLS socket wraps the TCP one; resetAndDestroy sends RST (Node 16.17+).
  const tcp = (socket as unknown as { _parent?: Socket })._parent;
  (tcp ?? socket).resetAndDestroy();
}
