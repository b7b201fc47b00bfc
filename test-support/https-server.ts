import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { KeyAndCertificate } from './test-ca';
import { listenOnLoopback } from './listen-on-loopback';

/** One request as the server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  /** Header lines as sent: name, value, name, value, ... */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** The client's port: one port per connection. */
  readonly remotePort: number;
}

export interface TestHttpsServer {
  /** Origin of the server, e.g. "https://127.0.0.1:43127". */
  readonly origin: string;
  readonly port: number;
  /** Requests in the order they arrived. */
  readonly requests: readonly SeenRequest[];
  /** TLS connections accepted so far. */
  readonly connections: () => number;
  /** Stops listening and ends every connection. */
  close(): Promise<void>;
}

export type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

/** An HTTPS server on 127.0.0.1, on a port the system picks. */
export async function startHttpsServer(identity: KeyAndCertificate, handler: Handler): Promise<TestHttpsServer> {
  const requests: SeenRequest[] = [];
  let connections = 0;
  const server = createServer({ key: identity.key, cert: identity.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body,
        remotePort: (request.socket as TLSSocket).remotePort ?? 0,
      });
      handler(request, response, body);
    });
  });
  server.on('secureConnection', () => {
    connections += 1;
  });
  // Failed handshakes are what some tests are about; they are not server faults.
  server.on('tlsClientError', () => undefined);
  const port = await listenOnLoopback(server);
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    requests,
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
