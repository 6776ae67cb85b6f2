/**
 * A mail's HTML as the app shows it: a web view reads the UTF-8 bytes of the text with no charset
 * given, so the document itself must say UTF-8. Any charset it declares (that of the mail as sent,
 * whose text is Unicode by now) is replaced, and `<meta charset="utf-8">` goes first, where the
 * browser's first look at the bytes finds it, whatever the mail's markup looks like further on.
 */

const utf8Meta = '<meta charset="utf-8">';

// A charset value inside a meta tag: charset="x", charset='x', charset=x, or within content="...; charset=x".
const metaTag = /<meta\b[^>]*>/gi;
const charsetValue = /(\bcharset\s*=\s*)(["']?)[^"'\s;>/]*\2/gi;
// An XML declaration at the very start may name an encoding too.
const xmlEncoding = /^(\uFEFF?\s*<\?xml\b[^>]*?\bencoding\s*=\s*)(["'])[^"']*\2/i;
// What must stay ahead of the meta tag: a doctype after anything else puts the page in quirks mode.
const leadingProlog = /^\uFEFF?\s*(?:<\?xml\b[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!doctype\b[^>]*>)?/i;

export function declareUtf8(html: string): string {
  const rewritten = html
    .replace(metaTag, (tag) => tag.replace(charsetValue, (_whole, name: string, quote: string) => `${name}${quote}utf-8${quote}`))
    .replace(xmlEncoding, (_whole, name: string, quote: string) => `${name}${quote}utf-8${quote}`);
  const prologEnd = leadingProlog.exec(rewritten)?.[0].length ?? 0;
  if (rewritten.startsWith(utf8Meta, prologEnd)) return rewritten;
  return `${rewritten.slice(0, prologEnd)}${utf8Meta}${rewritten.slice(prologEnd)}`;
}
