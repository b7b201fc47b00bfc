import { parse } from 'content-type';

/** A media type as HTTP writes it (RFC 9110, section 8.3.1). */
export interface MediaType {
  /** "type/subtype", in lower case. */
  readonly type: string;
  /** Parameters by name, names in lower case, quoted values unquoted. */
  readonly parameters: Readonly<Record<string, string>>;
}

/** Parses a Content-Type value; throws the parser's TypeError on a value that is not a media type. */
export function parseMediaType(value: string): MediaType {
  const { type, parameters } = parse(value);
  return { type, parameters };
}
