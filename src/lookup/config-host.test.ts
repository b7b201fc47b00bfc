/*
 * Runs one table of strings through isConfigHost, accepted forms first and refused ones after.
 */
import { isConfigHost } from './config-host';

type Case = [value: string, valid: boolean];

/**
 * The long names sit on the limits: labels of 63, 63, 63 and 61 characters with three dots make
 * 253, which passes, while a last label of 62 makes 254 and fails. "192.0.2.1.5" has well-formed
 * labels but is refused because its last one does not start with a letter.
 */
const HOSTS: Case[] = [
  ['config.example.com', true],
  ['Config.Example.COM', true],
  ['localhost', true],
  ['a-b.c0.example', true],
  ['xn--bcher-kva.example', true],
  [`${'a'.repeat(63)}.example`, true],
  [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`, true],
  ['192.0.2.10', true],
  ['0.0.0.0', true],
  ['255.255.255.255', true],
  ['[2001:db8::1]', true],
  ['[::1]', true],
  ['[::ffff:192.0.2.1]', true],
  ['', false],
  ['https://config.example.com', false],
  ['config.example.com/', false],
  ['config.example.com/api/', false],
  ['config.example.com:443', false],
  ['user@config.example.com', false],
  ['config.example.com?x=1', false],
  ['config.example.com#top', false],
  ['config.example.com.', false],
  ['.example.com', false],
  ['config..example.com', false],
  [' config.example.com', false],
  ['config.example.com ', false],
  ['config example.com', false],
  ['-config.example.com', false],
  ['config-.example.com', false],
  ['conf_ig.example.com', false],
  ['bücher.example', false],
  [`${'a'.repeat(64)}.example`, false],
  [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`, false],
  // Names a URL parser would take for IPv4 addresses.
  ['10.1', false],
  ['192.0.2', false],
  ['example.0x7f', false],
  ['example.123', false],
  ['256.0.0.1', false],
  ['192.0.2.010', false],
  ['192.0.2.1.5', false],
  ['2001:db8::1', false],
  ['[2001:db8::1]:443', false],
  ['[fe80::1%eth0]', false],
  ['[not-an-address]', false],
  ['[]', false],
];

// %j puts the value in quotes, so rows that differ only by a leading or trailing space can be told
// apart by name.
test.each(HOSTS)('config host %j is valid: %s', (value, valid) => {
  expect(isConfigHost(value)).toBe(valid);
});
