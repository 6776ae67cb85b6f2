/*
 * Checks on small pieces of markup whether a mail counts as fetching from the network, and what
 * text a reader sees in it. The first two tables ask `hasRemoteContent` alone, one for mails that
 * must give false and one for mails that must give true. The last table passes each mail to
 * `htmlToText` as well, so a change in how tags, comments or character references are delimited
 * shows up in both answers.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText } from '@/shared/text/html-to-text';
import { hasRemoteContent } from './remote-content';

/**
 * A resolved address counts as the backend's own when it starts with this string, so the closing
 * slash matters: without it, a sibling folder whose name merely begins with "attachments" would
 * match too.
 */
const base = 'http://127.0.0.1:8080/attachments/';
/**
 * Holds no quotes, spaces or brackets, so the rows can put it unquoted into attributes and into
 * CSS.
 */
const picture = 'http://t.example/p.gif';

describe('whether a mail has remote content', () => {
  // The rows give false for different reasons. The scheme-relative picture has no base to resolve
  // against, so `parseUrl` returns nothing. The `cid:` address does parse, but its protocol is not
  // http, https or ftp. The anchor's `href` is never collected, because anchors are not among the
  // elements whose `href` is fetched.
  it.each([
    ['an empty mail', ''],
    ['text that names an address', '<p>See http://t.example/p.gif or //t.example</p>'],
    ['links, which load only when followed', '<a href="https://t.example/"><b>Shop</b></a><a href="https://t.example/" ping="https://t.example/ping">x</a>'],
    ['data: pictures', '<img src="data:image/png;base64,iVBORw0KGgo="><div style="background:url(\'data:image/gif;base64,R0lGOD\')"></div>'],
    ['cid: pictures the backend did not serve', '<img src="cid:logo@x">'],
    ['pictures served by our backend', `<img src="${base}a1/logo.png"><img srcset="${base}a2/x.png 2x">`],
    ['relative and scheme-relative addresses, which lead nowhere from a data: page', '<img src="p.gif"><img src="//t.example/p.gif">'],
    ['a picture inside a comment', `<!-- <img src="${picture}"> --><p>x</p>`],
    ['a script and a refresh, which the sandbox never runs', `<script src="${picture}"></script><meta http-equiv="refresh" content="0;url=${picture}">`],
    ['fonts named, not fetched', '<p style="font-family: &quot;Helvetica Neue&quot;, Arial">x</p><style>p { font-family: "Arial"; }</style>'],
    ['a link that is a stylesheet only in name', `<a href="${picture}" rel="stylesheet">x</a>`],
  ])('none: %s', (_name, html) => {
    // False requires that both readings of the markup, with and without raw-text elements, find
    // nothing.
    expect(hasRemoteContent(html, base)).toBe(false);
  });

  // Several rows work only because the value is normalised before it is judged. The path with ".."
  // resolves to `/track.gif` and so loses the attachments prefix. In the CSS escape, 75 is
  // hexadecimal for "u" and the space after it belongs to the escape. The source set is split at
  // each comma, even inside the `data:` address; those pieces lead nowhere, and the last one
  // yields the picture.
  it.each([
    ['a picture', `<img src="${picture}">`],
    ['a picture over https, unquoted, upper case', '<IMG SRC=HTTPS://t.example/p.gif>'],
    ['a source set', `<picture><source srcset="data:image/png;base64,x 1x, ${picture} 2x"><img src="data:,"></picture>`],
    ['a style sheet', `<link rel="stylesheet" href="${picture}">`],
    ['a prefetch', `<link rel="prefetch" href="${picture}">`],
    ['a background attribute', `<table background="${picture}"><tr><td>x</td></tr></table>`],
    ['a video poster', `<video poster="${picture}"></video>`],
    ['an SVG picture', `<svg><image xlink:href="${picture}"/></svg>`],
    ['an image button', `<input type="image" src="${picture}">`],
    ['a frame', `<iframe src="${picture}"></iframe>`],
    ['an object', `<object data="${picture}"></object>`],
    ['CSS url() in a style attribute', `<div style="background-image: url(${picture})"></div>`],
    ['CSS @import', `<style>@import '${picture}';</style>`],
    ['a web font', `<style>@font-face { font-family: x; src: url("${picture}") }</style>`],
    ['image-set() with bare strings', `<div style="background: image-set('${picture}' 1x)"></div>`],
    ['CSS escapes that spell url(', '<style>p { background: \\75 rl(http://t.example/p.gif) }</style>'],
    ['a CSS comment inside the address', '<style>p { background: url(/**/http://t.example/p.gif) }</style>'],
    ['character references that spell the scheme', '<img src="&#104;ttp&colon;//t.example/p.gif">'],
    ['a new line and spaces in the address', '<img src="  ht\ntp://t.example/p.gif ">'],
    ['a path that climbs out of the attachments', '<img src="http://127.0.0.1:8080/attachments/../track.gif">'],
    ['a relative picture under a <base>', '<base href="http://t.example/"><img src="p.gif">'],
    ['a picture after "<!-->"', `<!--><img src="${picture}">-->`],
    ['a picture that closes a title early', `<title><a x="</title><img src=${picture}>"></title>`],
    ['a picture in an SVG style element', `<svg><style><img src=${picture}></style></svg>`],
    ['a picture inside noscript', `<noscript><img src="${picture}"></noscript>`],
    ['a picture in a srcdoc frame', `<iframe srcdoc="<img src=&quot;${picture}&quot;>"></iframe>`],
    ['a picture in a data: frame', `<iframe src="data:text/html;base64,${btoa(`<img src="${picture}">`)}"></iframe>`],
    ['a picture after an attribute with ">" in quotes', `<p title="a>b" style="background:url(${picture})">x</p>`],
  ])('some: %s', (_name, html) => {
    // One reading is enough for true, and the rows need both: the title closed early shows its
    // picture when titles are raw text, the SVG style element only when they are not.
    expect(hasRemoteContent(html, base)).toBe(true);
  });
});

// The text a reader sees and the addresses a page fetches come from one reading of the markup: a
// code must not be found where the reader sees none, and an address must not be fetched unnoticed.
describe('one reading of tricky markup for the text and for the remote content', () => {
  // [case, mail, the text a reader sees, whether it fetches remote content]
  const cases: readonly (readonly [string, string, string, boolean])[] = [
    ['references with ";"', '<img src="http&#58;&sol;&#x2F;t.example/p.gif">Code&colon; &#52;&#50;', 'Code: 42', true],
    ['numeric references without ";"', '<img src="http&#58//t.example/p.gif">&#52&#50&#x33', '423', true],
    ['names that need their ";" spell nothing without it', '<img src="http&colon//t.example/p.gif">a&colon b', 'a&colon b', false],
    ['names are case-sensitive', '<img src="http&COLON;//t.example/p.gif">&AMP;&Amp;', '&&Amp;', false],
    ['an older name without ";" before "=" in an attribute', '<img src="https://t.example/p.gif?a&copy=1">&copy 2024', '© 2024', true],
    ['references out of range', '<img src="&#x110000;http://t.example/p.gif">1&#99999999999;2&#0;3', '1\ufffd2\ufffd3', false],
    ['many leading zeros', '<img src="http&#0000000058;//t.example/p.gif">&#0000000052;&#0000000050;', '42', true],
    ['a comment that "<!-->" ends at once', '<!--><img src="http://t.example/p.gif">4821-->', '4821-->', true],
    ['a comment that "--!>" ends', '<!-- 1234 --!><img src="http://t.example/p.gif">5678', '5678', true],
    ['a comment left open', '<p>5678</p><!-- <img src="http://t.example/p.gif"> 1234', '5678', false],
    ['a comment inside a tag is an attribute', '<img <!-- src="http://t.example/p.gif" -->1234', '1234', true],
    ['a doctype that ends at its first ">"', '<!DOCTYPE html "><img src=http://t.example/p.gif>">9876', '">9876', true],
    ['a processing instruction ends at its first ">"', '<?xml a="<img src=http://t.example/p.gif>"?>5555', '"?>5555', false],
    ['a tag cut off at the end', '<p>1234</p><img src="http://t.example/p.gif"', '1234', false],
    ['an attribute value left open', '<p>1234</p><img alt="x src=http://t.example/p.gif>5678', '1234', false],
    ['a quote inside an attribute name', '<img a"b src=http://t.example/p.gif>7777', '7777', true],
    // Read as markup too, as it would be inside SVG.
    ['a title with markup in it', '<title><img src="http://t.example/p.gif">1111</title>2222', '2222', true],
    ['a script with a closing tag in a string', '<script>"</scr"+"ipt><img src=http://t.example/p.gif>3333"</script>4444', '4444', true],
  ];

  // Each row ties the two answers to the same boundary. A comment ended by "--!>" hides 1234 but
  // not the picture after it, so the text is 5678 and the answer is true; left open, the comment
  // hides both. Numeric references work without their ";", whereas `&colon` does not, so that
  // address never gets a scheme and is not fetched.
  it.each(cases)('%s', (_name, html, text, remote) => {
    // References beyond 0x10FFFF, and zero, must come out as U+FFFD and not vanish: the same
    // character in front of "http" is what spoils that row's address.
    expect(htmlToText(html)).toBe(text);
    // True can go with text that shows nothing of the picture: in the script row the reader sees
    // just 4444, while the reading without raw text finds the image tag.
    expect(hasRemoteContent(html, base)).toBe(remote);
  });
});
