/**
 * The most bytes of a configuration document that the lookup reads: 16 MiB,
 * decoded. A document is a few hundred bytes; what bounds it is the phone.
 * The app holds a body up to four times over while it reads it: the chunks as
 * they arrive, the joined bytes, the text (two bytes a character beyond
 * Latin-1) and the parsed value. At 16 MiB that stays near 100 MiB, below the
 * 192 MiB and more that Android gives an app's Java heap on a 64-bit phone of
 * today and well within Hermes' own heap; an unbounded body ends in an
 * OutOfMemoryError that nothing in the app catches.
 */
export const MAX_DOCUMENT_BYTES = 16 * 1024 * 1024;
