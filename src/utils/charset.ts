/**
 * Turns a response body into text by the charset that its content type names.
 *
 * UTF-8 and US-ASCII are decoded strictly; Latin-1 byte for byte (each byte
 * is the code point of the same number; not windows-1252, which the
 * platform's decoder would make of the same labels). Any other label that the
 * platform's `TextDecoder` knows (windows-1252, shift_jis, …) is decoded by
 * it, strictly. With no charset, or one nobody knows, the body is strict
 * UTF-8, the encoding JSON texts must use. A UTF-8 byte order mark is
 * dropped; under Latin-1 its bytes are ordinary characters, under US-ASCII
 * they are invalid.
 */

import type { Steps } from './slices';

/** Body bytes that are not valid in the charset they are decoded with. */
export class CharsetDecodeError extends Error {
  override name = 'CharsetDecodeError';
}

/** 'utf-8', 'us-ascii', 'iso-8859-1', or the name of another encoding the platform decodes. */
export type Charset = string;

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
  // Common spellings the platform's decoder would read as windows-1252.
  'iso8859-1': 'iso-8859-1',
  iso88591: 'iso-8859-1',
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

/** The charset a body is decoded with: the named one when someone knows it, else UTF-8. */
export function charsetOf(contentType: string | null | undefined): Charset {
  const name = charsetParameter(contentType)?.trim().toLowerCase();
  if (name === undefined) return 'utf-8';
  if (Object.hasOwn(CHARSET_NAMES, name)) return CHARSET_NAMES[name];
  return platformDecoder(name)?.encoding ?? 'utf-8';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// Strict decoders by label, null for a label the platform does not know.
const platformDecoders = new Map<string, TextDecoder | null>();

function platformDecoder(label: string): TextDecoder | null {
  let decoder = platformDecoders.get(label);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(label, { fatal: true });
    } catch {
      decoder = null; // RangeError: unknown label, or one the platform refuses to decode
    }
    // Labels come from servers: keep the memo from growing without bound.
    if (platformDecoders.size < 64) platformDecoders.set(label, decoder);
  }
  return decoder;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === 'iso-8859-1') return decodeLatin1(bytes);
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((b) => b >= 0x80);
    if (bad >= 0) {
      throw new CharsetDecodeError(`Body is not valid us-ascii: byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
    }
  }
  if (charset !== 'utf-8' && charset !== 'us-ascii') {
    try {
      return platformDecoder(charset)!.decode(bytes);
    } catch {
      throw new CharsetDecodeError(`Body is not valid ${charset}`);
    }
  }
  try {
    // Strips a leading byte order mark.
    return strictUtf8.decode(bytes);
  } catch {
    // Found by a scan of its own: the body is not decoded a second time.
    throw new CharsetDecodeError(
      `Body is not valid ${charset}: invalid byte sequence at offset ${firstInvalidUtf8(bytes)}`,
    );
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

/**
 * Offset of the byte that starts the first ill-formed UTF-8 sequence, or -1
 * when there is none: one pass over the bytes, with the bounds of the
 * Encoding Standard's decoder (no overlong forms, no surrogates, nothing
 * above U+10FFFF, no truncated sequence at the end).
 */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i++;
      continue;
    }
    let trailing: number;
    let low = 0x80; // bounds of the byte after the lead
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      trailing = 1;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      trailing = 2;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      trailing = 3;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else {
      return i;
    }
    if (i + trailing >= n) return i;
    const second = bytes[i + 1];
    if (second < low || second > high) return i;
    for (let k = 2; k <= trailing; k++) {
      const next = bytes[i + k];
      if (next < 0x80 || next > 0xbf) return i;
    }
    i += trailing + 1;
  }
  return -1;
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
