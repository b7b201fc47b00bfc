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

/**
 * What a raw server writes on one connection; `request` counts the requests
 * of the same path before this one, so that an answer can change when a
 * client sends the request again.
 */
export type RawAnswer = (socket: TLSSocket, request: number) => void;

export interface RoutedRawTlsServer extends RawTlsServer {
  /** Makes a GET of `path` get `answer`, and gives its URL. */
  at(path: string, answer: RawAnswer): string;
}

/** A raw TLS server that answers each connection by the path of its request, for tables of answers. */
export async function startRoutedRawTlsServer(identity: KeyAndCertificate): Promise<RoutedRawTlsServer> {
  const answers = new Map<string, RawAnswer>();
  const requests = new Map<string, number>();
  const server = await startRawTlsServer(identity, (socket, head) => {
    const path = /^GET (\S+) /.exec(head.toString('latin1'))?.[1] ?? '';
    const count = requests.get(path) ?? 0;
    requests.set(path, count + 1);
    answers.get(path)?.(socket, count);
  });
  return {
    ...server,
    at(path, answer) {
      answers.set(path, answer);
      return `${server.origin}${path}`;
    },
  };
}

/** Writes `bytes`, then ends the TCP connection without TLS's close_notify. */
export function endWithoutCloseNotify(socket: TLSSocket, bytes: string | Buffer): void {
  socket.write(bytes, () => {
    const tcp = (socket as unknown as { _parent?: Socket })._parent;
    (tcp ?? socket).end();
  });
}

/**
 * Writes `head`, then `piece` again and again for as long as the client
 * reads: a body without an end, which the client has to give up.
 */
export function writeEndlessly(socket: TLSSocket, head: string, piece: Buffer): void {
  socket.write(head);
  const more = (): void => {
    while (!socket.destroyed && socket.write(piece));
  };
  socket.on('drain', more);
  more();
}
