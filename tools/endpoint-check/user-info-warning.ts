// A redirect may lead to a URL with user information (https://user:pw@host/).
// The app's HTTP stack sends no credentials from a URL: OkHttp puts neither an
// Authorization header nor the user information in the request, and the
// check's transport drops it too. What the server gets is the request without.

/** The warning for a request of `url`, when it holds user information. */
export function userInfoWarning(url: string): string | undefined {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return undefined;
  }
  if (target.username === '' && target.password === '') return undefined;
  target.username = '';
  target.password = '';
  return `the request for ${url} holds user information, which the app never sends: it requests ${target.href} without credentials`;
}
