const utf8 = new TextEncoder();
const hex = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) // 0-9
    || (byte >= 0x41 && byte <= 0x5a) // A-Z
    || (byte >= 0x61 && byte <= 0x7a) // a-z
    || byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e; // - . _ ~
}

/**
 * A query component as HTML forms write it: the UTF-8 bytes, with letters, digits and "-._~" kept,
 * a space as "+" and every other byte as "%" and two upper-case hexadecimal digits.
 */
export function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${hex[byte >> 4] ?? ''}${hex[byte & 0x0f] ?? ''}`;
  }
  return encoded;
}

/** A one-parameter query without the leading "?"; an empty value leaves only the name ("device_id"). */
export function singleParameterQuery(name: string, value: string): string {
  const encodedName = encodeQueryComponent(name);
  return value === '' ? encodedName : `${encodedName}=${encodeQueryComponent(value)}`;
}
