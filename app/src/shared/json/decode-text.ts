import { FormatError } from '@/shared/errors/format-error';

/**
 * Decodes body bytes with the charset named by a Content-Type header's "charset" parameter (absent or unknown:
 * UTF-8). Bytes invalid in that charset throw FormatError. A byte order mark of the charset is dropped.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const label = contentType === null ? undefined : charsetParameter(contentType);
  return decodeStrict(bytes, decoderFor(label));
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
