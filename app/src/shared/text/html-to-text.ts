// Reduces an HTML document to its readable text with a plain scan: nothing is parsed into a DOM,
// run or fetched, so hostile markup can only ever come out as text.
import { decodeCharacterReferences } from '@/shared/text/html-entities';
import { tokenizeHtml } from '@/shared/text/html-tokenizer';

/** Elements whose content is never shown as text. */
const hiddenContent = new Set(['script', 'style', 'title', 'template', 'xml', 'svg', 'object', 'iframe', 'noembed', 'noframes']);
/** Elements that start a new line. */
const blockElements = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'center',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tbody',
  'thead',
  'tfoot',
  'tr',
  'ul',
]);
/** Elements that sit side by side and need a space between them. */
const cellElements = new Set(['td', 'th']);

/** Characters nobody sees, which would only split a line's words or a code apart. */
const invisible = /[^\P{Cc}\t\n\r]|[\u00ad\u200c-\u200f]/gu;

/** The text a reader sees in an HTML body: one line per block, character references decoded, no markup. */
export function htmlToText(html: string): string {
  const parts: string[] = [];
  // The hidden element being skipped, and how deep inside it the tokens are.
  let hidden: { name: string; depth: number } | undefined;
  for (const token of tokenizeHtml(html)) {
    if (hidden !== undefined) {
      if (token.kind === 'startTag' && token.name === hidden.name && !token.selfClosing) hidden.depth += 1;
      if (token.kind === 'endTag' && token.name === hidden.name) hidden.depth -= 1;
      if (hidden.depth === 0) hidden = undefined;
      continue;
    }
    if (token.kind === 'text') {
      // Also the text of a hidden element that a "/>" did not keep empty, as in a browser.
      if (token.rawTextOf !== undefined && hiddenContent.has(token.rawTextOf)) continue;
      const text = html.slice(token.start, token.end);
      // A textarea's text is decoded; an xmp's is shown as written.
      parts.push(token.rawTextOf === 'xmp' ? text : decodeCharacterReferences(text.replace(/[ \t\n\r\f]+/g, ' ')));
      continue;
    }
    if (token.kind !== 'startTag' && token.kind !== 'endTag') continue;
    if (!token.closed) break;
    if (token.kind === 'startTag' && hiddenContent.has(token.name)) {
      if (!token.selfClosing) hidden = { name: token.name, depth: 1 };
      continue;
    }
    if (blockElements.has(token.name)) parts.push('\n');
    else if (cellElements.has(token.name)) parts.push(' ');
  }
  return parts.join('')
    .replace(invisible, '')
    .replace(/[\u00a0\u2002\u2003\u2009]/g, ' ')
    .split('\n')
    .map((line) => line.replace(/ {2,}/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n')
    .trim();
}
