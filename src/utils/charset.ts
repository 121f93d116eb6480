/**
 * Turns a response body into text by the charset that its content type names.
 *
 * UTF-8 and US-ASCII are decoded strictly; Latin-1 byte for byte (each byte
 * is the code point of the same number; not windows-1252). With no charset or
 * one not recognised the body is UTF-8, the encoding JSON texts must use.
 * A UTF-8 byte order mark is dropped; under Latin-1 its bytes are ordinary
 * characters, under US-ASCII they are invalid.
 */

import type { Steps } from './slices';

/** Body bytes that are not valid in the charset they are decoded with. */
export class CharsetDecodeError extends Error {
  override name = 'FormatException';
}

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/** The value of the "charset" parameter of a content type, or undefined. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  // Parameters follow the media type: ; name=token or ; name="quoted \" text"
  const parameter = /;\s*([^\s;=]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let match = parameter.exec(contentType); match; match = parameter.exec(contentType)) {
    if (match[1].toLowerCase() !== 'charset') continue;
    const value = match[2].trim();
    return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
  }
  return undefined;
}

/** The charset a body is decoded with: the named one when recognised, else UTF-8. */
export function charsetOf(contentType: string | null | undefined): Charset {
  const name = charsetParameter(contentType)?.toLowerCase();
  return name !== undefined && Object.hasOwn(CHARSET_NAMES, name) ? CHARSET_NAMES[name] : 'utf-8';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === 'iso-8859-1') return decodeLatin1(bytes);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b >= 0x80);
    if (bad >= 0) {
      throw new CharsetDecodeError(`Body is not valid us-ascii: byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
    }
  }
  try {
    // Strips a leading byte order mark.
    return strictUtf8.decode(bytes);
  } catch {
    throw new CharsetDecodeError(`Body is not valid ${charset}: invalid byte sequence near offset ${firstInvalidUtf8(bytes)}`);
  }
}

/** Each byte becomes the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 0x2000;
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

/** Offset of the first byte that starts an invalid UTF-8 sequence (for the error message). */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let lo = 0;
  let hi = bytes.length;
  // The longest valid prefix, to within one sequence, found by halving.
  while (hi - lo > 4) {
    const mid = (lo + hi) >>> 1;
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, mid), { stream: true });
      lo = mid;
    } catch {
      hi = mid;
    }
  }
  return lo;
}

/** UTF-8 bytes decoded between two chances to pause. */
const BYTES_PER_STEP = 1 << 21;

/**
 * `decodeBody` as steps that may pause between pieces of a large UTF-8 body
 * (see `utils/slices`): the same text, the same errors.
 */
export function* decodeBodySteps(bytes: Uint8Array, contentType: string | null | undefined): Steps<string> {
  if (charsetOf(contentType) !== 'utf-8' || bytes.length <= BYTES_PER_STEP) return decodeBody(bytes, contentType);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  try {
    for (let start = 0; start < bytes.length; start += BYTES_PER_STEP) {
      const end = Math.min(bytes.length, start + BYTES_PER_STEP);
      // A sequence cut at a piece's end is completed by the next piece.
      parts.push(decoder.decode(bytes.subarray(start, end), { stream: end < bytes.length }));
      yield;
    }
  } catch {
    // Invalid bytes: reading at once fails with its own message.
    return decodeBody(bytes, contentType);
  }
  return parts.join('');
}
