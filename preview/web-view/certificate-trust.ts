import { connect, rootCertificates, type ConnectionOptions } from 'node:tls';

import { isIpv4Address, isIpv6Address } from '../../src/platform/ip-address';
import { messageOf } from '../../src/core/error-text';

export type TrustVerdict =
  | { trusted: true }
  | {
      trusted: false;
      reason: string;
      /** Chromium's net error for the certificate's fault, as a browser that trusts the same authorities reports it. */
      netError?: string;
    };

// Node's (OpenSSL's) verification errors, and Chromium's net errors for the
// same faults (net/base/net_error_list.h).
const NET_ERRORS: Record<string, string> = {
  CERT_HAS_EXPIRED: 'net::ERR_CERT_DATE_INVALID',
  CERT_NOT_YET_VALID: 'net::ERR_CERT_DATE_INVALID',
  ERR_TLS_CERT_ALTNAME_INVALID: 'net::ERR_CERT_COMMON_NAME_INVALID',
  CERT_REVOKED: 'net::ERR_CERT_REVOKED',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'net::ERR_CERT_AUTHORITY_INVALID',
  SELF_SIGNED_CERT_IN_CHAIN: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_GET_ISSUER_CERT: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'net::ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'net::ERR_CERT_AUTHORITY_INVALID',
  CERT_SIGNATURE_FAILURE: 'net::ERR_CERT_INVALID',
  CERT_UNTRUSTED: 'net::ERR_CERT_AUTHORITY_INVALID',
  INVALID_CA: 'net::ERR_CERT_AUTHORITY_INVALID',
};

/** Chromium's net error for a certificate fault that Node found, if it names one. */
export function netErrorOf(code: unknown): string | undefined {
  return typeof code === 'string' ? NET_ERRORS[code] : undefined;
}

/**
 * The certificates the preview's browser trusts: those the preview's lookup
 * trusts, checked as the lookup checks them, whatever the browser's own
 * store says.
 */
export type CertificateTrust = {
  /** Whether the server of an https address shows a certificate the lookup would take for that host. */
  verify(url: string): Promise<TrustVerdict>;
};

export type TrustOptions = {
  /** Authorities (PEM) that the lookup trusts beside Node's own; the lookup then ignores NODE_EXTRA_CA_CERTS. */
  ca?: string;
  /**
   * Origins whose certificate the lookup takes and the browser takes already
   * by its server's key (the demo's): taken without a check.
   */
  takenOrigins?: readonly string[];
  /** Longest wait for a server's handshake. */
  timeoutMs?: number;
};

/**
 * The lookup's trust, for the browser. Verification is Node's own TLS client
 * (the same store, chain building, validity dates and host name check,
 * RFC 6125, as the lookup's connection), run on a connection of its own to
 * the page's server when the browser has not taken its certificate.
 */
export function createCertificateTrust(options: TrustOptions): CertificateTrust {
  const timeoutMs = options.timeoutMs ?? 10_000;
  // Without `ca`, Node's default store, which holds NODE_EXTRA_CA_CERTS too
  // and which the lookup has built already.
  const extra = options.ca;
  const trusted = new Map<string, Promise<TrustVerdict>>((options.takenOrigins ?? []).map((origin) => [origin, Promise.resolve({ trusted: true })]));
  return {
    verify: (url) => {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return Promise.resolve({ trusted: false, reason: `${url} is not a URL` });
      }
      if (address.protocol !== 'https:') return Promise.resolve({ trusted: false, reason: `${url} is not an https address` });
      const known = trusted.get(address.origin);
      if (known !== undefined) return known;
      const verdict = verifyAgainst(address, extra, timeoutMs);
      // Only a taken certificate is kept: a refusal is checked again at the next load.
      trusted.set(address.origin, verdict);
      void verdict.then((result) => {
        if (!result.trusted) trusted.delete(address.origin);
      });
      return verdict;
    },
  };
}

/**
 * With `ca`, the lookup's store is Node's roots and `ca`. A chain that ends
 * at `ca` alone holds in that store too, and a store of `ca` alone is made in
 * a moment, where one of Node's 140-odd roots takes tens of milliseconds: so
 * `ca` alone first, and the whole store only for a certificate that it does
 * not vouch for.
 */
async function verifyAgainst(address: URL, ca: string | undefined, timeoutMs: number): Promise<TrustVerdict> {
  if (ca === undefined) return handshake(address, undefined, timeoutMs);
  const first = await handshake(address, [ca], timeoutMs);
  if (first.trusted || first.netError !== 'net::ERR_CERT_AUTHORITY_INVALID') return first;
  return handshake(address, [...rootCertificates, ca], timeoutMs);
}

function handshake(address: URL, ca: string[] | undefined, timeoutMs: number): Promise<TrustVerdict> {
  const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
  const options: ConnectionOptions = {
    // Chromium resolves localhost and its subdomains to loopback itself (RFC 6761, section 6.3).
    host: host === 'localhost' || host.endsWith('.localhost') ? '127.0.0.1' : host,
    port: address.port === '' ? 443 : Number(address.port),
    // RFC 6066, section 3: no server name indication for an IP address.
    servername: isIpv4Address(host) || isIpv6Address(host) ? undefined : host,
    ca,
    rejectUnauthorized: true,
    ALPNProtocols: ['http/1.1'],
  };
  return new Promise((resolve) => {
    const socket = connect(options);
    const done = (verdict: TrustVerdict): void => {
      socket.destroy();
      resolve(verdict);
    };
    socket.setTimeout(timeoutMs, () => done({ trusted: false, reason: `no TLS handshake from ${address.host} within ${timeoutMs} ms` }));
    socket.once('secureConnect', () => done({ trusted: true }));
    socket.once('error', (error: NodeJS.ErrnoException) => done({ trusted: false, reason: messageOf(error), netError: netErrorOf(error.code) }));
  });
}
