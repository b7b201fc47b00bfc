import { InvalidArgumentError } from './errors';

/**
 * The configuration endpoint, `https://<host>/api/`, from the build-time host
 * setting. Expo writes `process.env.EXPO_PUBLIC_CONFIG_HOST` into the app when
 * it is built, so the name is spelt out here in full and read nowhere else.
 */
export function configurationEndpoint(): string {
  const host = process.env.EXPO_PUBLIC_CONFIG_HOST;
  if (host === undefined || host === '') {
    throw new InvalidArgumentError(
      'form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST is not set; set it to the host name of the configuration server, e.g. config.example.com',
    );
  }
  return endpointForHost(host);
}

/** `https://<host>/api/`, provided `host` is a host name alone: no scheme, port, path or user information. */
export function endpointForHost(host: string): string {
  const text = `https://${host}/api/`;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || url.pathname !== '/api/' || url.port !== '' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new InvalidArgumentError(
      `form the configuration endpoint failed: the build setting EXPO_PUBLIC_CONFIG_HOST ${JSON.stringify(host)} is not a host name; set it to a name such as config.example.com`,
    );
  }
  return url.href;
}
