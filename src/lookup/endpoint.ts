import { isConfigHost } from './config-host';
import { configHostValue } from '../core/build-time-values';
import { InvalidArgumentError } from './errors';

/** The configuration endpoint, `https://<host>/api/`, from the host the app was built with. */
export function configurationEndpoint(host: string | undefined = configHostValue()): string {
  if (host === undefined || host === '') {
    throw new InvalidArgumentError(
      'form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST is not set; set it to the host name of the configuration server, e.g. config.example.com',
    );
  }
  return endpointForHost(host);
}

/**
 * `https://<host>/api/`, provided `host` passes the same host rule as the build
 * (a DNS name, a dotted-decimal IPv4 address or a bracketed IPv6 address, and
 * nothing else), so that a bundle never fetches from a host that a build
 * would have refused. Names and IPv6 addresses come out in their URL form:
 * lower case, IPv6 compressed (RFC 5952).
 */
export function endpointForHost(host: string): string {
  if (!isConfigHost(host)) {
    throw new InvalidArgumentError(
      `form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST ${JSON.stringify(host)} is not a host name; set it to a name such as config.example.com`,
    );
  }
  return new URL(`https://${host}/api/`).href;
}
