// Splits HTML into its tokens as a browser's tokenizer does: text, start and end tags with their
// attributes, comments and doctypes, each with where it stands in the markup. Plain string work:
// nothing is parsed into a DOM, run or fetched. Character references are left as written; decode
// them with `decodeCharacterReferences`, in text or in an attribute value.

interface Span {
  /** Index of the token's first character. */
  readonly start: number;
  /** Index just past the token's last character. */
  readonly end: number;
}

export interface TextToken extends Span {
  readonly kind: 'text';
  /** Set for the content of a raw-text element (a script, a style sheet, a title...). */
  readonly rawTextOf?: string;
}

export interface TagToken extends Span {
  readonly kind: 'startTag' | 'endTag';
  /** In lower case. */
  readonly name: string;
  /** Names in lower case, values as written; the first of a repeated name counts, as in a browser. */
  readonly attributes: ReadonlyMap<string, string>;
  readonly selfClosing: boolean;
  /** False for a tag cut off by the end of the markup, which a browser drops. */
  readonly closed: boolean;
}

export interface CommentToken extends Span {
  /** `bogus` is what a browser reads as a comment without one being written: "<?xml ...>", "<!x>", "</3>". */
  readonly kind: 'comment' | 'bogusComment' | 'doctype';
  /** False for one that runs to the end of the markup. */
  readonly closed: boolean;
}

export type HtmlToken = TextToken | TagToken | CommentToken;

/** The elements whose content a browser reads as text up to their end tag, in an HTML document. */
export const rawTextElements: ReadonlySet<string> = new Set([
  'script',
  'style',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'textarea',
  'title',
  'plaintext',
]);

export interface TokenizeOptions {
  /**
   * Elements read as raw text; `rawTextElements` unless given. Inside SVG and MathML a style or
   * script element is markup again, so a reader that must not miss anything reads both ways.
   */
  readonly rawText?: ReadonlySet<string>;
}

/** HTML's white space: space, tab, line feed, form feed and carriage return. */
export const isHtmlSpace = (char: string): boolean => char === ' ' || char === '\t' || char === '\n' || char === '\f' || char === '\r';
const isLetter = (char: string): boolean => /^[A-Za-z]$/.test(char);

/** The index just past the first `marker` from `from`, or the end of the markup when it has none. */
function pastOrEnd(html: string, marker: string, from: number): { end: number; closed: boolean } {
  const at = html.indexOf(marker, from);
  return at === -1 ? { end: html.length, closed: false } : { end: at + marker.length, closed: true };
}

function readComment(html: string, start: number): CommentToken {
  const after = start + 4;
  if (html.startsWith('>', after)) return { kind: 'comment', start, end: after + 1, closed: true };
  if (html.startsWith('->', after)) return { kind: 'comment', start, end: after + 2, closed: true };
  // The first "-->" or "--!>", found in one pass: a search for each would read to the end every time.
  for (let dashes = html.indexOf('--', after); dashes !== -1; dashes = html.indexOf('--', dashes + 1)) {
    if (html.startsWith('>', dashes + 2)) return { kind: 'comment', start, end: dashes + 3, closed: true };
    if (html.startsWith('!>', dashes + 2)) return { kind: 'comment', start, end: dashes + 4, closed: true };
  }
  return { kind: 'comment', start, end: html.length, closed: false };
}

/**
 * Reads a start or end tag from its "<" ("<" and a letter, or "</" and a letter), attribute by
 * attribute, as the tokenizer's states do.
 */
export function readTagAt(html: string, start: number): TagToken {
  const isEnd = html.charAt(start + 1) === '/';
  let index = start + (isEnd ? 2 : 1);
  const nameStart = index;
  while (index < html.length && !isHtmlSpace(html.charAt(index)) && html.charAt(index) !== '/' && html.charAt(index) !== '>') index += 1;
  const name = html.slice(nameStart, index).toLowerCase();
  const attributes = new Map<string, string>();
  let selfClosing = false;
  const finish = (closed: boolean): TagToken => ({
    kind: isEnd ? 'endTag' : 'startTag',
    name,
    attributes,
    selfClosing,
    start,
    end: closed ? index : html.length,
    closed,
  });
  for (;;) {
    // Before an attribute's name.
    while (index < html.length && isHtmlSpace(html.charAt(index))) index += 1;
    if (index >= html.length) return finish(false);
    const char = html.charAt(index);
    if (char === '>') {
      index += 1;
      return finish(true);
    }
    if (char === '/') {
      index += 1;
      selfClosing = html.charAt(index) === '>';
      continue;
    }
    // The name; a "=" in first place belongs to it.
    const attributeStart = index;
    index += 1;
    while (index < html.length && !isHtmlSpace(html.charAt(index)) && !'/>='.includes(html.charAt(index))) index += 1;
    const attributeName = html.slice(attributeStart, index).toLowerCase();
    while (index < html.length && isHtmlSpace(html.charAt(index))) index += 1;
    let value = '';
    if (html.charAt(index) === '=') {
      index += 1;
      while (index < html.length && isHtmlSpace(html.charAt(index))) index += 1;
      const quote = html.charAt(index);
      if (quote === '"' || quote === '\'') {
        const close = html.indexOf(quote, index + 1);
        if (close === -1) return finish(false);
        value = html.slice(index + 1, close);
        index = close + 1;
      } else {
        const valueStart = index;
        while (index < html.length && !isHtmlSpace(html.charAt(index)) && html.charAt(index) !== '>') index += 1;
        value = html.slice(valueStart, index);
      }
    }
    if (!attributes.has(attributeName)) attributes.set(attributeName, value);
  }
}

/** Where the raw text of `name` that starts at `from` ends: at its end tag, or at the end of the markup. */
function endOfRawText(html: string, name: string, from: number): number {
  if (name === 'plaintext') return html.length;
  const closing = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi');
  closing.lastIndex = from;
  return closing.exec(html)?.index ?? html.length;
}

/** The markup's tokens, in order; together their spans cover all of it. */
export function* tokenizeHtml(html: string, options: TokenizeOptions = {}): Generator<HtmlToken> {
  const rawText = options.rawText ?? rawTextElements;
  let at = 0;
  let textStart = 0;
  function* flushText(until: number): Generator<TextToken> {
    if (until > textStart) yield { kind: 'text', start: textStart, end: until };
  }
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open === -1) break;
    const next = html.charAt(open + 1);
    let token: HtmlToken | undefined;
    if (html.startsWith('<!--', open)) {
      token = readComment(html, open);
    } else if (next === '!') {
      const kind = html.slice(open + 2, open + 9).toLowerCase() === 'doctype' ? 'doctype' : 'bogusComment';
      token = { kind, start: open, ...pastOrEnd(html, '>', open) };
    } else if (next === '?') {
      token = { kind: 'bogusComment', start: open, ...pastOrEnd(html, '>', open) };
    } else if (next === '/') {
      const after = html.charAt(open + 2);
      if (isLetter(after)) token = readTagAt(html, open);
      // "</>" is dropped without a trace; "</" before anything else but the end starts a bogus comment.
      else if (after === '>') token = { kind: 'bogusComment', start: open, end: open + 3, closed: true };
      else if (after !== '') token = { kind: 'bogusComment', start: open, ...pastOrEnd(html, '>', open) };
    } else if (isLetter(next)) {
      token = readTagAt(html, open);
    }
    if (token === undefined) {
      // A "<" that starts nothing is text ("a < b").
      at = open + 1;
      continue;
    }
    yield* flushText(open);
    yield token;
    at = token.end;
    textStart = at;
    if (token.kind === 'startTag' && token.closed && rawText.has(token.name)) {
      const end = endOfRawText(html, token.name, at);
      if (end > at) yield { kind: 'text', start: at, end, rawTextOf: token.name };
      at = end;
      textStart = end;
    }
  }
  yield* flushText(html.length);
}
