/*
 * Checks which warnings startAddressWarnings gives for a parsed document and the start address
 * taken from it. Each row writes out both inputs, since the address may be a text form of a value
 * that is no string, such as "5" for the number 5. The messages are compared word for word, so the
 * constants must change together with the wording they repeat.
 */
import { startAddressWarnings } from './start-address-warnings';

/**
 * The shared ending of the messages for a missing member, one spelled in another letter case, and
 * a null one; all three give the address "null".
 */
const NULL_SITE = 'the app opens the start address "null", which is no site';
const CLEARTEXT = 'the start address is http, not https: the phone refuses cleartext traffic, so its web view shows an error page';
const NOT_ABSOLUTE = 'the start address is not an absolute URL: the web view has no site to open';
const SPACES = 'the start address has white space around it';
/**
 * Kept apart from FORMAT: an address with both kinds of character gets both warnings, this one
 * first.
 */
const ESCAPED = 'the start address holds control characters or lone surrogates: it is printed with them escaped';
const FORMAT = 'the start address holds invisible format characters, such as bidi controls that make it show as another address: it is printed with them escaped';
/**
 * Takes the markers already quoted and joined, as in '"fb:", "whatsapp:"', because several markers
 * share one warning.
 */
const marker = (names: string): string => `the start address holds the marker ${names}: it loads in the web view anyway, since the first load is not routed to other apps`;

// [the document as the lookup parsed it, the start address it gave, the warnings]
type Case = [document: string, startAddress: string, warnings: string[]];

test.each<Case>([
  ['{"kelvanto":"https://site.example/"}', 'https://site.example/', []],
  ['{"a":1,"kelvanto":"https://site.example/welcome?lang=fr","b":[]}', 'https://site.example/welcome?lang=fr', []],
  ['{"kelvanto":"HTTPS://Site.Example:8443/"}', 'HTTPS://Site.Example:8443/', []],
  // A marker in the query of an https address is no marker of a scheme, but the routing's rule is a substring test.
  ['{"kelvanto":"https://site.example/?share=tg:x"}', 'https://site.example/?share=tg:x', [marker('"tg:"')]],
  ['{}', 'null', [`the document has no member "kelvanto": ${NULL_SITE}`]],
  ['{"Kelvanto":"https://site.example/"}', 'null', [`the document has no member "kelvanto", only "Kelvanto", and member names are compared exactly, letter case included: ${NULL_SITE}`]],
  [
    '{"KELVANTO":"https://a.example/","\\u212Aelvanto":"https://b.example/","kelvant":"x"}',
    'null',
    [`the document has no member "kelvanto", only "KELVANTO", "\u212Aelvanto", and member names are compared exactly, letter case included: ${NULL_SITE}`],
  ],
  ['{"kelvanto":null}', 'null', [`the member "kelvanto" is null, not a string: ${NULL_SITE}`]],
  ['{"kelvanto":5}', '5', ['the member "kelvanto" is a number, not a string: the app opens the start address "5", which is no site']],
  ['{"kelvanto":true}', 'true', ['the member "kelvanto" is a boolean, not a string: the app opens the start address "true", which is no site']],
  ['{"kelvanto":["https://site.example/"]}', '["https://site.example/"]', ['the member "kelvanto" is an array, not a string: the app opens the start address "[\\"https://site.example/\\"]", which is no site']],
  ['{"kelvanto":{"url":"https://site.example/"}}', '{"url":"https://site.example/"}', ['the member "kelvanto" is an object, not a string: the app opens the start address "{\\"url\\":\\"https://site.example/\\"}", which is no site']],
  ['{"kelvanto":"/site/"}', '/site/', [NOT_ABSOLUTE]],
  ['{"kelvanto":"site.example"}', 'site.example', [NOT_ABSOLUTE]],
  ['{"kelvanto":""}', '', [NOT_ABSOLUTE]],
  ['{"kelvanto":"http://site.example/"}', 'http://site.example/', [CLEARTEXT]],
  ['{"kelvanto":"ftp://site.example/"}', 'ftp://site.example/', ['the start address has the scheme "ftp", not https: the web view opens no site from it']],
  ['{"kelvanto":" https://site.example/ "}', ' https://site.example/ ', [SPACES]],
  ['{"kelvanto":"https://site.example/\\t"}', 'https://site.example/\t', [ESCAPED, SPACES]],
  ['{"kelvanto":"  /site/"}', '  /site/', [SPACES, NOT_ABSOLUTE]],
  ['{"kelvanto":"tg://resolve?domain=x"}', 'tg://resolve?domain=x', ['the start address has the scheme "tg", not https: the web view opens no site from it', marker('"tg:"')]],
  ['{"kelvanto":"http://site.example/?a=fb:1&b=whatsapp:2"}', 'http://site.example/?a=fb:1&b=whatsapp:2', [CLEARTEXT, marker('"fb:", "whatsapp:"')]],
  ['{"kelvanto":"https://site.example/\\r\\n\\u001b[2J\\ud800"}', 'https://site.example/\r\n\u001b[2J\ud800', [ESCAPED]],
  ['{"kelvanto":"https://site.example/\\u0085"}', 'https://site.example/\u0085', [ESCAPED]],
  ['{"kelvanto":"https://site.example/\\ud83d\\ude00"}', 'https://site.example/\u{1F600}', []],
  ['{"kelvanto":"https://bank.example/\\u202egnp.exe"}', 'https://bank.example/\u202egnp.exe', [FORMAT]],
  ['{"kelvanto":"https://site.example/\\u2066\\u0007"}', 'https://site.example/\u2066\u0007', [ESCAPED, FORMAT]],
])('%s warns %j', (document, startAddress, warnings) => {
  // The comparison covers order and number as well as text, so an extra, repeated or moved warning
  // fails the row, and an empty list means that nothing may be reported.
  expect(startAddressWarnings(JSON.parse(document), startAddress)).toEqual(warnings);
});
