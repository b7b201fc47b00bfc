import { messageOf } from '../core/error-text';
import { parseMediaType } from './media-type';
import { decodeText, type Charset } from '../platform/text';
import { FormatError } from './errors';
import { selectCharset } from './select-charset';

/** The body's text, and the charset it was read in. */
export interface DecodedBody {
  readonly text: string;
  readonly charset: Charset;
}

/**
 * Decodes a body by its answer's Content-Type value (null: no such header).
 * `subject` names the request in error messages, e.g. "GET https://host/api/".
 */
export function decodeBody(body: Uint8Array, contentType: string | null, subject: string): DecodedBody {
  let charsetParameter: string | undefined;
  if (contentType !== null) {
    try {
      charsetParameter = parseMediaType(contentType).parameters.charset;
    } catch (error) {
      throw new FormatError(`read the Content-Type ${JSON.stringify(contentType)} of ${subject} failed: ${messageOf(error)}`, {
        cause: error,
      });
    }
  }
  const choice = selectCharset(charsetParameter);
  if (choice === 'UTF-8, else ISO-8859-1') {
    try {
      return { text: decodeText(body, 'UTF-8'), charset: 'UTF-8' };
    } catch {
      return { text: decodeText(body, 'ISO-8859-1'), charset: 'ISO-8859-1' };
    }
  }
  try {
    return { text: decodeText(body, choice), charset: choice };
  } catch (error) {
    throw new FormatError(`decode the body of ${subject} as ${choice} failed: ${messageOf(error)}`, { cause: error });
  }
}
