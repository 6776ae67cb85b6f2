/** Bytes per `String.fromCharCode` call; far below any engine's argument limit. */
const CHUNK = 0x8000;

/** RFC 4648 Base64 (standard alphabet, padded, no line breaks) of the bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/**
 * The address a mail's HTML is loaded from: "data:text/html;base64," and the Base64 of the body's
 * UTF-8 bytes. No charset parameter: the HTML's own declaration, else the default, decides.
 */
export function emailDataAddress(body: string): string {
  return `data:text/html;base64,${base64OfBytes(new TextEncoder().encode(body))}`;
}
