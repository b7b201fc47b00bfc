import { messageOf } from '../core/error-text';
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
  if (typeof value === 'object') return jsonText(value);
  if (typeof value === 'number') return numberText(value);
  return String(value);
}

/**
 * A number in decimal notation. JavaScript writes integers from 1e21 up with
 * an exponent ("1e+21"); those are written out in full, the exact integer
 * value of the double that JSON.parse made (a double of that size has no
 * fraction). Other numbers keep JavaScript's shortest form.
 */
function numberText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value);
}

type Frame =
  | { readonly kind: 'array'; readonly items: readonly Json[]; next: number }
  | { readonly kind: 'object'; readonly members: Readonly<Record<string, Json>>; readonly names: readonly string[]; next: number };

/**
 * An array's or object's JSON text, as JSON.stringify writes it but with
 * numbers as `numberText` writes them. It walks the value with a stack of its
 * own rather than by recursion, so that a document nested thousands of levels
 * deep, which JSON.parse reads, also has a text form.
 */
function jsonText(root: Json[] | { [name: string]: Json }): string {
  const parts: string[] = [];
  const stack: Frame[] = [];
  const open = (value: Json): void => {
    if (Array.isArray(value)) {
      parts.push('[');
      stack.push({ kind: 'array', items: value, next: 0 });
    } else if (value !== null && typeof value === 'object') {
      parts.push('{');
      stack.push({ kind: 'object', members: value, names: Object.keys(value), next: 0 });
    } else if (typeof value === 'number') {
      parts.push(numberText(value));
    } else {
      parts.push(JSON.stringify(value));
    }
  };
  open(root);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.kind === 'array') {
      if (frame.next === frame.items.length) {
        parts.push(']');
        stack.pop();
        continue;
      }
      if (frame.next > 0) parts.push(',');
      open(frame.items[frame.next++]!);
    } else {
      if (frame.next === frame.names.length) {
        parts.push('}');
        stack.pop();
        continue;
      }
      const name = frame.names[frame.next++]!;
      parts.push(`${frame.next > 1 ? ',' : ''}${JSON.stringify(name)}:`);
      open(frame.members[name]!);
    }
  }
  return parts.join('');
}
