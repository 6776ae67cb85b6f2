/*
 * Feeds short pieces of markup to `htmlToText` and compares the lines that come out. The real
 * tokenizer and decoder run underneath, so a change in either can fail a case here. The cases
 * share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText } from './html-to-text';

describe('htmlToText', () => {
  // Nested "<svg>" tags count the depth 1, 2, 1, 0, so the first "</svg>" does not bring "2" back
  // and only "3" is shown. "<title/>" starts no skipping, yet its text still arrives marked as raw
  // text of a title and is dropped by that mark.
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
    ['a quote inside an attribute name quotes nothing', '<p a"b=1>one</p><p c=\'x\'>two</p>', 'one\ntwo'],
    ['hidden elements nested in themselves', '<svg><svg><text>1</text></svg><text>2</text></svg>3', '3'],
    ['a comment that "<!-->" ends at once', '<!-->shown-->', 'shown-->'],
    ['a self-closed title still hides its text', '<title/>hidden</title>shown', 'shown'],
    ['invisible characters written out, as references or not', 'a\u200cb&zwnj;c\u0007d&#7;e', 'abcde'],
  ])('%s', (_name, html, expected) => {
    expect(htmlToText(html)).toBe(expected);
  });

  it('decodes entities in text but never lets them form markup', () => {
    // Tags are split off before references are decoded, so "&lt;script&gt;" is already text when
    // it turns into "<script>". Decoding runs once: "&amp;amp;" becomes "&amp;", not "&".
    expect(htmlToText('&lt;script&gt;alert(1)&lt;/script&gt; &amp;amp;')).toBe('<script>alert(1)</script> &amp;');
  });
});
