// A minimal DER writer (ITU-T X.690, clauses 8 and 10) for the few types an
// X.509 certificate (RFC 5280) needs. Each function gives the whole encoding
// of one value: identifier, length and contents.

/** One value: its identifier octet (tag) and its contents. */
export function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), length(content.length), content]);
}

// The definite form in the fewest octets (X.690, 8.1.3 and 10.1).
function length(count: number): Buffer {
  if (count < 0x80) return Buffer.from([count]);
  const octets: number[] = [];
  for (let rest = count; rest > 0; rest = Math.floor(rest / 0x100)) octets.unshift(rest % 0x100);
  return Buffer.from([0x80 | octets.length, ...octets]);
}

export const sequence = (...items: Buffer[]): Buffer => tlv(0x30, Buffer.concat(items));
export const set = (...items: Buffer[]): Buffer => tlv(0x31, Buffer.concat(items));
export const octetString = (content: Buffer): Buffer => tlv(0x04, content);
export const utf8String = (text: string): Buffer => tlv(0x0c, Buffer.from(text, 'utf8'));
export const TRUE = tlv(0x01, Buffer.from([0xff]));

/** A BIT STRING of whole octets, the last `unusedBits` bits of which are not part of it. */
export function bitString(content: Buffer, unusedBits = 0): Buffer {
  return tlv(0x03, Buffer.concat([Buffer.from([unusedBits]), content]));
}

/** A constructed context-specific value, `[number] EXPLICIT`. */
export function explicit(number: number, content: Buffer): Buffer {
  return tlv(0xa0 | number, content);
}

/** A primitive context-specific value, `[number] IMPLICIT` of a primitive type. */
export function implicit(number: number, content: Buffer): Buffer {
  return tlv(0x80 | number, content);
}

/** An OBJECT IDENTIFIER from its dotted form, e.g. "2.5.29.17" (X.690, 8.19). */
export function objectIdentifier(dotted: string): Buffer {
  const arcs = dotted.split('.').map(Number);
  const [first = 0, second = 0, ...rest] = arcs;
  if (!/^\d+(\.\d+)+$/.test(dotted) || arcs.some((arc) => !Number.isSafeInteger(arc)) || first > 2 || (first < 2 && second > 39)) {
    throw new RangeError(`object identifier "${dotted}": not two or more arcs of digits, the first 0, 1 or 2`);
  }
  // The first two arcs share one subidentifier; each is base 128, high bit
  // set on all but its last octet.
  const octets = [40 * first + second, ...rest].flatMap((subidentifier) => {
    const groups = [subidentifier % 0x80];
    for (let value = Math.floor(subidentifier / 0x80); value > 0; value = Math.floor(value / 0x80)) groups.unshift(0x80 | value % 0x80);
    return groups;
  });
  return tlv(0x06, Buffer.from(octets));
}

/** A non-negative INTEGER from its unsigned big-endian octets, in the fewest octets (X.690, 8.3.2). */
export function integer(unsigned: Buffer): Buffer {
  let start = 0;
  while (start < unsigned.length - 1 && unsigned[start] === 0) start += 1;
  const value = unsigned.length === 0 ? Buffer.from([0]) : unsigned.subarray(start);
  // A set high bit would make it negative in two's complement.
  return tlv(0x02, value[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), value]) : value);
}

/**
 * A certificate's time: UTCTime through 2049, GeneralizedTime from 2050 and
 * before 1950, both in UTC to the second (RFC 5280, 4.1.2.5). Fractions of a
 * second are dropped, which DER allows no other way.
 */
export function time(date: Date): Buffer {
  const year = date.getUTCFullYear();
  if (Number.isNaN(date.getTime()) || year < 0 || year > 9999) {
    throw new RangeError(`certificate time ${String(date)}: not a date of the years 0 to 9999`);
  }
  // YYYY-MM-DDTHH:MM:SS.sssZ -> YYYYMMDDHHMMSSZ
  const digits = date.toISOString().replace(/[-:T]|\.\d+/g, '');
  if (year >= 1950 && year < 2050) return tlv(0x17, Buffer.from(digits.slice(2), 'ascii'));
  return tlv(0x18, Buffer.from(digits, 'ascii'));
}
