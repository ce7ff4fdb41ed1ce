/**
 * Tokens of the short-word index: every single character and every pair of adjacent characters
 * of a text, as the hexadecimal form of their UTF-8 bytes (so that an FTS5 table with the ascii
 * tokenizer stores them as they are). ASCII letters are lower-cased first, as SQLite's LIKE
 * ignores their case. Pairs never span two texts.
 *
 * Pure functions, no I/O.
 */

/** Lower-cases A-Z only (the case folding of SQLite's built-in LIKE). */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

const encoder = new TextEncoder();

function hexUtf8(text: string): string {
  let hex = '';
  for (const byte of encoder.encode(text)) hex += (byte < 16 ? '0' : '') + byte.toString(16);
  return hex;
}

/** The token of one piece of one or two characters. */
export function gramToken(piece: string): string {
  return hexUtf8(foldAscii(piece));
}

/** The space-separated tokens of every character and character pair of the texts, each once. */
export function shortGramTokens(...texts: readonly (string | null | undefined)[]): string {
  const pieces = new Set<string>();
  for (const text of texts) {
    if (typeof text !== 'string' || text === '') continue;
    const chars = [...foldAscii(text)];
    for (let i = 0; i < chars.length; i++) {
      pieces.add(chars[i]);
      if (i + 1 < chars.length) pieces.add(chars[i] + chars[i + 1]);
    }
  }
  let out = '';
  for (const piece of pieces) out += (out === '' ? '' : ' ') + hexUtf8(piece);
  return out;
}
