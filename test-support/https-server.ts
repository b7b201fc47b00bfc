import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { DEFAULT_CIPHERS, type TLSSocket } from 'node:tls';
import type { KeyAndCertificate } from './test-ca';
import { listenOnLoopback, type LoopbackAddress } from './listen-on-loopback';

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
  /** Origin of the server, e.g. "https://127.0.0.1:43127" or "https://[::1]:43127". */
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

/** An HTTPS server on a loopback address (default 127.0.0.1), on a port the system picks. */
export async function startHttpsServer(
  identity: KeyAndCertificate,
  handler: Handler,
  options: { readonly address?: LoopbackAddress } = {},
): Promise<TestHttpsServer> {
  const address = options.address ?? '127.0.0.1';
  const requests: SeenRequest[] = [];
  let connections = 0;
  // Security level 0 lets the server present what a client must refuse, such
  // as a certificate signed with SHA-1, which OpenSSL 3 will not even load at
  // its default level 1; the ciphers stay Node's, and the client under test
  // keeps its own level.
  const server = createServer({ key: identity.key, cert: identity.cert, ciphers: `${DEFAULT_CIPHERS}:@SECLEVEL=0` }, (request, response) => {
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
  const port = await listenOnLoopback(server, address);
  return {
    origin: `https://${address.includes(':') ? `[${address}]` : address}:${port}`,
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
