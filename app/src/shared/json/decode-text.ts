import { FormatError } from '@/shared/errors/format-error';

/**
 * Decodes body bytes with the charset named by a Content-Type header's "charset" parameter (absent or unknown:
 * UTF-8). Bytes invalid in that charset throw FormatError. A byte order mark of the charset is dropped.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const label = contentType === null ? undefined : charsetParameter(contentType);
  if (label?.toLowerCase() === 'utf-16') return decodeStrict(bytes, utf16ByOrderMark(bytes));
  return decodeStrict(bytes, decoderFor(label));
}

const utf16BigEndian = new TextDecoder('utf-16be', { fatal: true });
const utf16LittleEndian = new TextDecoder('utf-16le', { fatal: true });

/**
 * "utf-16" without an order in its name follows its byte order mark, and is big-endian without one
 * (RFC 2781 §4.3). The platform's decoder for the label is little-endian and would read a big-endian
 * mark as a character. The mark itself is dropped by the decoder of its order.
 */
function utf16ByOrderMark(bytes: Uint8Array): TextDecoder {
  return bytes[0] === 0xff && bytes[1] === 0xfe ? utf16LittleEndian : utf16BigEndian;
}

/** Strict UTF-8: invalid bytes throw FormatError. A leading byte order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decodeStrict(bytes, utf8Decoder);
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const decodersByLabel = new Map<string, TextDecoder>([['utf-8', utf8Decoder]]);

function decoderFor(label: string | undefined): TextDecoder {
  if (label === undefined) return utf8Decoder;
  const key = label.toLowerCase();
  let decoder = decodersByLabel.get(key);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(key, { fatal: true });
    } catch {
      // A label the platform does not know (RangeError): read the body as UTF-8.
      decoder = utf8Decoder;
    }
    // Keep the cache from growing without bound on labels chosen by a server.
    if (decodersByLabel.size < 64) decodersByLabel.set(key, decoder);
  }
  return decoder;
}

function decodeStrict(bytes: Uint8Array, decoder: TextDecoder): string {
  // Some runtimes (Node 20 among them) decode windows-1252, which also stands for the "iso-8859-1" and "ascii"
  // labels, as plain Latin-1 and so get 0x80 to 0x9F wrong; decode it by its table everywhere.
  if (decoder.encoding === 'windows-1252') return decodeWindows1252(bytes);
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new FormatError(`Body bytes are not valid ${decoder.encoding}`, { cause: error });
  }
}

/**
 * The value of the "charset" parameter of a media type (RFC 9110 §5.6.6: case-insensitive names, optional
 * whitespace around ";", values as tokens or quoted strings), or undefined when there is none.
 */
export function charsetParameter(contentType: string): string | undefined {
  let position = contentType.indexOf(';');
  if (position < 0) return undefined;
  const length = contentType.length;
  while (position < length) {
    // At a ";": skip it and the whitespace after it.
    position++;
    while (position < length && isWhitespace(contentType.charCodeAt(position))) position++;
    const nameStart = position;
    while (position < length && !'=;'.includes(contentType.charAt(position))) position++;
    const name = contentType.slice(nameStart, position).trim().toLowerCase();
    if (position >= length || contentType.charAt(position) === ';') continue;
    position++; // the "="
    while (position < length && isWhitespace(contentType.charCodeAt(position))) position++;
    let value: string;
    if (contentType.charAt(position) === '"') {
      value = '';
      position++;
      while (position < length && contentType.charAt(position) !== '"') {
        if (contentType.charAt(position) === '\\' && position + 1 < length) position++;
        value += contentType.charAt(position);
        position++;
      }
      // Past the closing quote, up to the next ";".
      while (position < length && contentType.charAt(position) !== ';') position++;
    } else {
      const valueStart = position;
      while (position < length && contentType.charAt(position) !== ';') position++;
      value = contentType.slice(valueStart, position).trim();
    }
    if (name === 'charset') return value === '' ? undefined : value.trim();
  }
  return undefined;
}

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** What windows-1252 bytes 0x80 to 0x9F stand for (WHATWG Encoding); every other byte is its own code point. */
const WINDOWS_1252_HIGH_CONTROLS = [
  0x20ac,
  0x0081,
  0x201a,
  0x0192,
  0x201e,
  0x2026,
  0x2020,
  0x2021,
  0x02c6,
  0x2030,
  0x0160,
  0x2039,
  0x0152,
  0x008d,
  0x017d,
  0x008f,
  0x0090,
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2022,
  0x2013,
  0x2014,
  0x02dc,
  0x2122,
  0x0161,
  0x203a,
  0x0153,
  0x009d,
  0x017e,
  0x0178,
];
const utf16Decoder = new TextDecoder('utf-16le');

/** Every byte is valid in windows-1252, so this never fails. */
function decodeWindows1252(bytes: Uint8Array): string {
  // Written out as UTF-16LE code units, which the platform decoder turns into a string in one go.
  const units = new Uint8Array(bytes.length * 2);
  for (let index = 0; index < bytes.length; index++) {
    const byte = bytes[index] ?? 0;
    const unit = byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH_CONTROLS[byte - 0x80] ?? byte : byte;
    units[index * 2] = unit & 0xff;
    units[index * 2 + 1] = unit >> 8;
  }
  return utf16Decoder.decode(units);
}
