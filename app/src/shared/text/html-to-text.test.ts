import { describe, expect, it } from 'vitest';
import { decodeHtmlEntities, htmlToText } from './html-to-text';

describe('htmlToText', () => {
  it.each([
    ['blocks on their own lines, inline text joined', '<div>Hello <b>there</b></div><p>Second</p>line<br>three', 'Hello there\nSecond\nline\nthree'],
    ['table cells side by side, rows on lines', '<table><tr><td>4</td><td>8</td></tr><tr><th>A</th><th>B</th></tr></table>', '4 8\nA B'],
    ['runs of white space collapsed', '<p>  a \n\t b  </p>\n\n\n<p>c</p>', 'a b\nc'],
    ['script, style and title content dropped', '<head><title>T</title><style>p{}</style></head><script>alert(1)</script><p>x</p>', 'x'],
    ['upper-case and spaced end tags', '<SCRIPT type="a">bad()</SCRIPT ><Style>b</style\n>ok', 'ok'],
    ['an unclosed script drops the rest', '<p>before</p><script>document.write("after")', 'before'],
    ['comments and declarations dropped', '<!DOCTYPE html><!-- 123456 --><?xml version="1.0"?>text<!-- unclosed', 'text'],
    ['a ">" inside a quoted attribute', '<img alt="a > b" src=\'x>y\'>after', 'after'],
    ['a "<" that starts no tag is text', 'a < b and 3<4', 'a < b and 3<4'],
    ['a tag cut off at the end', 'text<a href="x', 'text'],
    ['an end tag inside a script string ends nothing early', '<script>var s = "</p>";</script>shown', 'shown'],
    ['tag-looking text inside an attribute', '<a title="<script>">link</a>', 'link'],
  ])('%s', (_name, html, expected) => {
    expect(htmlToText(html)).toBe(expected);
  });

  it('decodes entities in text but never lets them form markup', () => {
    expect(htmlToText('&lt;script&gt;alert(1)&lt;/script&gt; &amp;amp;')).toBe('<script>alert(1)</script> &amp;');
  });
});

describe('decodeHtmlEntities', () => {
  it.each([
    ['named', '&copy; &euro;&nbsp;5 &hellip; &rsquo;', '© € 5 … ’'],
    ['accented letters', '&eacute;&Agrave;&ccedil;&ntilde;&uuml;&szlig;', 'éÀçñüß'],
    ['decimal and hex, with and without ";"', '&#52;&#56;&#x32;&#X30 &#49', '4820 1'],
    ['invalid code points become the replacement character', '&#0;&#xD800;&#x110000;', '\ufffd\ufffd\ufffd'],
    ['control characters dropped', 'a&#7;b', 'ab'],
    ['unknown and unterminated names kept', '&bogus; &amp &xyzacute;', '&bogus; &amp &xyzacute;'],
    ['zero-width padding removed', 'a&zwnj;&zwj;&shy;b', 'ab'],
  ])('%s', (_name, text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected);
  });
});
