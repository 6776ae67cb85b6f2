/** Bytes or text that cannot be read at all: invalid in their character set, or not JSON. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
