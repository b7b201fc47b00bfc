import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeCertificate, type Certificate } from '../demo/make-certificate';
import type { PreviewOptions } from '../start-preview';
import { drivePreview, type Running } from '../driver/drive-preview';

export { CHROMIUM, until, type Running } from '../driver/drive-preview';

// Starting Chromium and loading pages takes longer than Jest's default 5 s allows.
if (typeof jest !== 'undefined') jest.setTimeout(30_000);

/** Every preview a test file started and has not closed. */
const started = new Set<Running>();

// A case that timed out may not have closed its preview, or its close may
// wait on a browser in a bad state: each Chromium of this file ends anyway.
if (typeof afterAll !== 'undefined') {
  afterAll(async () => {
    for (const preview of [...started]) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([preview.close().catch(() => undefined), new Promise((resolve) => (timer = setTimeout(resolve, 3000)))]);
      clearTimeout(timer);
      const browser = await preview.chromium.catch(() => undefined);
      if (browser !== undefined && browser.process.exitCode === null && browser.process.signalCode === null) browser.process.kill('SIGKILL');
      await browser?.close().catch(() => undefined);
      started.delete(preview);
    }
  });
}

/** A preview driven as by a person, closed after the test file if a case did not close it. */
export async function runPreview(options: Partial<PreviewOptions> = {}): Promise<Running> {
  const running = await drivePreview(options);
  started.add(running);
  return {
    ...running,
    close: async () => {
      await running.close();
      started.delete(running);
    },
  };
}

/** A server on loopback answering GET /api/ with `answer`, and any other path with a small page. */
export type ConfigServer = { origin: string; endpoint: string; certificate: Certificate; requests: number; close(): Promise<void> };

export async function startConfigServer(answer: (respond: (body: string) => void) => void, certificate = makeCertificate(['127.0.0.1'])): Promise<ConfigServer> {
  const server: Server = createServer({ cert: certificate.certPem, key: certificate.keyPem });
  const state: ConfigServer = {
    origin: '',
    endpoint: '',
    certificate,
    requests: 0,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  server.on('request', (request, response) => {
    if (request.url !== '/api/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Page</title><p id="page">A page</p>');
      return;
    }
    state.requests += 1;
    answer((body) => response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.endpoint = `${state.origin}/api/`;
  return state;
}
