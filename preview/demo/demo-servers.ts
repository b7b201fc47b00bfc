/*
 * Runs two HTTPS servers on loopback with one certificate: one answers with the configuration, the
 * other serves the demo pages. Both must be listening before any address can be built, since the
 * system picks the ports. The configuration's answer then points to the site's first page, and
 * closing ends both servers together.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import type { Certificate } from './make-certificate';
import { demoChain, demoFrame, demoHome, demoShare, type DemoOrigins } from './demo-pages';

export type DemoServers = {
  /** The configuration endpoint, https://127.0.0.1:PORT/api/ */
  endpoint: string;
  /** The site's first page, the start address the endpoint gives. */
  siteAddress: string;
  /**
   * Three host names for the one site port; the browser sees three different origins.
   */
  origins: DemoOrigins;
  close(): Promise<void>;
};

/** Host names the demo certificate must hold. */
// Chromium resolves localhost and its subdomains to loopback itself (RFC 6761, section 6.3).
export const DEMO_HOSTS = ['127.0.0.1', 'localhost', 'whatsapp.localhost'] as const;

/**
 * Port 0 lets the system choose a free port, which can be read once the server listens. A failure
 * to bind rejects the promise.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Closing stops new connections but waits for the open ones, and a browser keeps its connections
 * alive; ending them lets the callback come at once.
 */
function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the demo's configuration endpoint and site on loopback, on ports the system picks. */
export async function startDemoServers(certificate: Certificate): Promise<DemoServers> {
  const tls = { cert: certificate.certPem, key: certificate.keyPem };
  const site = createServer(tls);
  const config = createServer(tls);
  const [sitePort, configPort] = await Promise.all([listen(site), listen(config)]);
  const origins: DemoOrigins = {
    site: `https://127.0.0.1:${sitePort}`,
    frame: `https://localhost:${sitePort}`,
    lookalike: `https://whatsapp.localhost:${sitePort}`,
  };
  const siteAddress = `${origins.site}/`;

  config.on('request', (request, response) => {
    // Compared as a whole, query included: /api and /api/?x=1 both get the 404.
    if (request.url !== '/api/') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ kelvanto: siteAddress }));
  });

  site.on('request', (request, response) => {
    // A request's url is a path without a host, so the parser needs a base. Routing then uses the
    // path alone: /b?from=blank gives page B, whichever of the three host names was asked.
    const url = new URL(request.url ?? '/', origins.site);
    const html = (body: string): void => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
    };
    switch (url.pathname) {
      case '/':
        return html(demoHome(origins));
      case '/frame':
        return html(demoFrame(origins));
      case '/b':
        return html(demoChain('B'));
      case '/c':
        return html(demoChain('C'));
      case '/share':
        return html(demoShare());
      case '/files/kelvanto.txt':
        // The attachment header makes this a download even for the link without a download
        // attribute.
        response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-disposition': 'attachment; filename="kelvanto.txt"' });
        response.end('A file from the demo site.\n');
        return;
      // Browsers ask for this icon unprompted; an empty 204 answers them without an error.
      case '/favicon.ico':
        response.writeHead(204).end();
        return;
      default:
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
    }
  });

  return {
    endpoint: `https://127.0.0.1:${configPort}/api/`,
    siteAddress,
    origins,
    close: async () => {
      await Promise.all([shut(site), shut(config)]);
    },
  };
}
