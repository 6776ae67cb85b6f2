import { describe, expect, it } from 'vitest';
import { buildMultipartBody } from './multipart-body';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the multipart boundary', () => {
  it('draws again when a value contains the delimiter', () => {
    const draws = ['first', 'second'];
    const body = buildMultipartBody([['email_name', 'x--first']], () => draws.shift() ?? 'spare');
    expect(body.contentType).toBe('multipart/form-data; boundary=second');
    expect(text(body.bytes)).toBe(
      '--second\r\ncontent-disposition: form-data; name="email_name"\r\n\r\nx--first\r\n--second--\r\n',
    );
  });

  it('gives up rather than write a body whose value ends a part early', () => {
    expect(() => buildMultipartBody([['domain', '--fixed']], () => 'fixed')).toThrow(Error);
  });

  it('keeps quotes and line breaks of a field name inside its quoted name', () => {
    const body = buildMultipartBody([['a"b\r\nc', 'v']], () => 'b');
    expect(text(body.bytes)).toContain('name="a%22b%0D%0Ac"\r\n');
  });
});
