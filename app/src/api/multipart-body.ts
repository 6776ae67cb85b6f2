const utf8 = new TextEncoder();

export interface MultipartBody {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The request's Content-Type, naming the boundary. */
  readonly contentType: string;
}

function isPlainAscii(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    if (text.charCodeAt(index) > 0x7f) return false;
  }
  return true;
}

/** Field names go inside double quotes; the quote and line breaks are escaped the way browsers do. */
function quotedName(name: string): string {
  return `"${name.replaceAll('"', '%22').replaceAll('\r', '%0D').replaceAll('\n', '%0A')}"`;
}

export function randomBoundary(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `----TempInboxBoundary${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A multipart/form-data body (RFC 7578) of text fields, in the given order and with the values
 * untouched. A value that is not plain ASCII goes as UTF-8 bytes and says so in its part headers.
 * Browsers' FormData cannot write those part headers, hence the bytes are built here.
 */
export function buildMultipartBody(
  fields: readonly (readonly [name: string, value: string])[],
  makeBoundary: () => string = randomBoundary,
): MultipartBody {
  // A delimiter must not occur inside a value; with 128 random bits the first draw practically always serves.
  let boundary = makeBoundary();
  for (let attempt = 1; fields.some(([, value]) => value.includes(`--${boundary}`)); attempt += 1) {
    if (attempt === 8) throw new Error('No multipart boundary could be found that the form values do not contain');
    boundary = makeBoundary();
  }

  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\n`;
    text += `content-disposition: form-data; name=${quotedName(name)}\r\n`;
    if (!isPlainAscii(value)) {
      text += 'content-type: text/plain; charset=utf-8\r\n';
      text += 'content-transfer-encoding: binary\r\n';
    }
    text += `\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { bytes: utf8.encode(text), contentType: `multipart/form-data; boundary=${boundary}` };
}
