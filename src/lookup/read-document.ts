import { messageOf } from '../error-text';
import { FormatError, NoIndexOperationError } from './errors';

/** The member of the configuration document that holds the start address. */
export const START_ADDRESS_KEY = 'kelvanto';

type Json = null | boolean | number | string | Json[] | { [name: string]: Json };

/**
 * Reads the start address from the configuration document's text: parses it
 * as one JSON value (RFC 8259), indexes it with "kelvanto" and gives the text
 * form of what that yields. `subject` names the request in error messages.
 */
export function readStartAddress(text: string, subject: string): string {
  let document: Json;
  try {
    // JSON.parse takes exactly one JSON text with optional white space around
    // it (RFC 8259, section 2) and rejects an empty text.
    document = JSON.parse(text) as Json;
  } catch (error) {
    throw new FormatError(`parse the body of ${subject} as JSON failed: ${messageOf(error)}`, { cause: error });
  }
  return textForm(indexDocument(document, subject));
}

function indexDocument(document: Json, subject: string): Json | undefined {
  const failure = `index the document of ${subject} with ${JSON.stringify(START_ADDRESS_KEY)} failed`;
  if (Array.isArray(document)) {
    throw new TypeError(`${failure}: a text is not a valid index for an array`);
  }
  if (typeof document === 'string') {
    throw new TypeError(`${failure}: a text is not a valid index for a string`);
  }
  if (document === null || typeof document !== 'object') {
    throw new NoIndexOperationError(`${failure}: ${document === null ? 'null' : `the ${typeof document} ${String(document)}`} has no index operation`);
  }
  // An own member only: names that objects inherit (toString, __proto__) are
  // not members of the document.
  return Object.prototype.hasOwnProperty.call(document, START_ADDRESS_KEY) ? document[START_ADDRESS_KEY] : undefined;
}

/** The start address for a member's value: absent and null give "null". */
function textForm(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
