import { integer, objectIdentifier, octetString, time } from './der';

describe('DER encodings', () => {
  type Case = [what: string, encode: () => Buffer, hex: string];
  test.each<Case>([
    ['an OID with multi-octet arcs (X.690, 8.19.5)', () => objectIdentifier('1.2.840.113549'), '06062a864886f70d'],
    ['an OID whose first two arcs need two octets (X.690, 8.19.5)', () => objectIdentifier('2.999.3'), '0603883703'],
    ['an OID arc beyond 32 bits', () => objectIdentifier('1.3.4294967296'), '06062b9080808000'],
    ['the integer 0', () => integer(Buffer.from([0])), '020100'],
    ['no octets as the integer 0', () => integer(Buffer.alloc(0)), '020100'],
    ['a high bit set, kept positive', () => integer(Buffer.from([0x80])), '02020080'],
    ['leading zeros dropped', () => integer(Buffer.from([0, 0, 0x7f])), '02017f'],
    ['the last UTCTime second, its fraction dropped', () => time(new Date('2049-12-31T23:59:59.999Z')), `170d${hex('491231235959Z')}`],
    ['the first UTCTime second', () => time(new Date('1950-01-01T00:00:00Z')), `170d${hex('500101000000Z')}`],
    ['GeneralizedTime from 2050', () => time(new Date('2050-01-01T00:00:00Z')), `180f${hex('20500101000000Z')}`],
    ['GeneralizedTime before 1950', () => time(new Date('1949-12-31T23:59:59Z')), `180f${hex('19491231235959Z')}`],
    ['an empty value', () => octetString(Buffer.alloc(0)), '0400'],
  ])('%s', (what, encode, expected) => {
    expect(encode().toString('hex')).toBe(expected);
  });

  // The definite form in the fewest octets (X.690, 10.1).
  type LengthCase = [contentLength: number, header: string];
  test.each<LengthCase>([
    [127, '047f'],
    [128, '048180'],
    [255, '0481ff'],
    [256, '04820100'],
    [65536, '0483010000'],
  ])('a length of %i is written as %s', (contentLength, header) => {
    const encoded = octetString(Buffer.alloc(contentLength));
    expect(encoded.subarray(0, header.length / 2).toString('hex')).toBe(header);
    expect(encoded).toHaveLength(header.length / 2 + contentLength);
  });

  type BadCase = [what: string, encode: () => Buffer, message: string];
  test.each<BadCase>([
    ['an OID of one arc', () => objectIdentifier('1'), 'object identifier "1": not two or more arcs of digits, the first 0, 1 or 2'],
    ['an OID whose first arc is 3', () => objectIdentifier('3.1'), 'object identifier "3.1": not two or more arcs of digits, the first 0, 1 or 2'],
    ['an OID with a second arc of 40 under 1', () => objectIdentifier('1.40'), 'object identifier "1.40": not two or more arcs of digits, the first 0, 1 or 2'],
    ['an OID with an empty arc', () => objectIdentifier('1..2'), 'object identifier "1..2": not two or more arcs of digits, the first 0, 1 or 2'],
    ['an invalid date', () => time(new Date(Number.NaN)), 'certificate time Invalid Date: not a date of the years 0 to 9999'],
  ])('refuses %s', (what, encode, message) => {
    expect(encode).toThrow(new RangeError(message));
  });
});

function hex(text: string): string {
  return Buffer.from(text, 'ascii').toString('hex');
}
