/*
 * Checks the error text against exact expected lines, for a built-in error, an error renamed
 * through its name property, a plain text and undefined, since any value can be thrown.
 */
import { errorLine } from './error-line';

describe('errorLine', () => {
  test.each<[error: unknown, line: string]>([
    [new TypeError('Network request failed'), 'Error: TypeError: Network request failed'],
    [Object.assign(new Error('GET https://config.test/api/ failed: refused'), { name: 'NetworkError' }), 'Error: NetworkError: GET https://config.test/api/ failed: refused'],
    ['a text', 'Error: a text'],
    [undefined, 'Error: undefined'],
  ])('shows %p as %j', (error, line) => {
    expect(errorLine(error)).toBe(line);
  });
});
