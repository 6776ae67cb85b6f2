import { describe, expect, it } from 'vitest';
import { declareUtf8 } from './utf8-html';

describe('declareUtf8', () => {
  it.each([
    ['a fragment', '<p>Grüße</p>', '<meta charset="utf-8"><p>Grüße</p>'],
    ['an empty body', '', '<meta charset="utf-8">'],
    ['a bare meta charset', '<meta charset=iso-8859-1><p>x</p>', '<meta charset="utf-8"><meta charset=utf-8><p>x</p>'],
    [
      'a quoted meta charset in the head, after the doctype',
      '<!DOCTYPE html><html><head><META CHARSET="ISO-8859-1"></head></html>',
      '<!DOCTYPE html><meta charset="utf-8"><html><head><META CHARSET="utf-8"></head></html>',
    ],
    [
      'an http-equiv declaration',
      '<html><meta http-equiv="Content-Type" content="text/html; charset=windows-1251"></html>',
      '<meta charset="utf-8"><html><meta http-equiv="Content-Type" content="text/html; charset=utf-8"></html>',
    ],
    [
      'an XML declaration and a comment before the doctype',
      '<?xml version="1.0" encoding="GB2312"?>\n<!-- x --><!doctype html><p>你好</p>',
      '<?xml version="1.0" encoding="utf-8"?>\n<!-- x --><!doctype html><meta charset="utf-8"><p>你好</p>',
    ],
    ['a declaration in the body', '<p>a</p><meta charset="koi8-r">', '<meta charset="utf-8"><p>a</p><meta charset="utf-8">'],
  ])('declares UTF-8 in %s', (_case, html, expected) => {
    expect(declareUtf8(html)).toBe(expected);
  });

  it('leaves text that mentions a charset outside a meta tag alone, and is idempotent', () => {
    const html = '<p>Set charset=latin1 in your client</p>';
    const once = declareUtf8(html);
    expect(once).toBe(`<meta charset="utf-8">${html}`);
    expect(declareUtf8(once)).toBe(once);
  });
});
