// Reduces an HTML document to its readable text with a plain scan: nothing is parsed into a DOM,
// run or fetched, so hostile markup can only ever come out as text.

/** Elements whose content is never shown as text. */
const hiddenContent = new Set(['script', 'style', 'title', 'template', 'xml', 'svg', 'object', 'iframe']);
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

const namedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: '\'',
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  zwnj: '',
  zwj: '',
  shy: '',
  lrm: '',
  rlm: '',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  minus: '−',
  bull: '•',
  middot: '·',
  laquo: '«',
  raquo: '»',
  lsaquo: '‹',
  rsaquo: '›',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  curren: '¤',
  sect: '§',
  para: '¶',
  deg: '°',
  plusmn: '±',
  times: '×',
  divide: '÷',
  micro: 'µ',
  iexcl: '¡',
  iquest: '¿',
  ordf: 'ª',
  ordm: 'º',
  sup1: '¹',
  sup2: '²',
  sup3: '³',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  szlig: 'ß',
  aelig: 'æ',
  AElig: 'Æ',
  oslash: 'ø',
  Oslash: 'Ø',
  eth: 'ð',
  ETH: 'Ð',
  thorn: 'þ',
  THORN: 'Þ',
  oelig: 'œ',
  OElig: 'Œ',
  rarr: '→',
  larr: '←',
  uarr: '↑',
  darr: '↓',
  check: '✓',
  star: '☆',
  hearts: '♥',
  dagger: '†',
  Dagger: '‡',
  permil: '‰',
  prime: '′',
  Prime: '″',
};
/** Accented letters by their accent's entity name: "eacute" is "e" with an acute accent. */
const combiningAccents: Readonly<Record<string, string>> = {
  acute: '\u0301',
  grave: '\u0300',
  circ: '\u0302',
  tilde: '\u0303',
  uml: '\u0308',
  ring: '\u030a',
  cedil: '\u0327',
  caron: '\u030c',
  breve: '\u0306',
  macr: '\u0304',
  ogon: '\u0328',
  dot: '\u0307',
  dblac: '\u030b',
};
const accentedEntity = /^([A-Za-z])(acute|grave|circ|tilde|uml|ring|cedil|caron|breve|macr|ogon|dot|dblac)$/;

function decodeNamedEntity(name: string): string | undefined {
  const plain = namedEntities[name];
  if (plain !== undefined) return plain;
  const accented = accentedEntity.exec(name);
  if (accented === null) return undefined;
  const [, letter = '', accent = ''] = accented;
  const composed = `${letter}${combiningAccents[accent] ?? ''}`.normalize('NFC');
  // Only letters that exist precomposed, as the named entities do.
  return composed.length === 1 ? composed : undefined;
}

function decodeCodePoint(point: number): string {
  if (point === 0 || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return '\ufffd';
  if (point < 0x20 && point !== 0x09 && point !== 0x0a && point !== 0x0d) return '';
  return String.fromCodePoint(point);
}

const entityPattern = /&(?:#(\d{1,8});?|#[xX]([0-9a-fA-F]{1,7});?|([A-Za-z][A-Za-z0-9]{1,31});)/g;

/** Decodes character references; unknown names stay as written, as browsers leave them. */
export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(entityPattern, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return decodeCodePoint(Number.parseInt(decimal, 10));
    if (hex !== undefined) return decodeCodePoint(Number.parseInt(hex, 16));
    return (name === undefined ? undefined : decodeNamedEntity(name)) ?? whole;
  });
}

const tagNamePattern = /^\/?([A-Za-z][A-Za-z0-9-]*)/;

/** The index just past the ">" that ends the tag opening at `start`, with quoted values skipped. */
function endOfTag(html: string, start: number): number {
  let quote: string | undefined;
  for (let index = start + 1; index < html.length; index += 1) {
    const char = html.charAt(index);
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
    } else if (char === '"' || char === '\'') {
      quote = char;
    } else if (char === '>') {
      return index + 1;
    }
  }
  return html.length;
}

/** The index just past the end tag of a hidden element, or the end of the text when it has none. */
function endOfElement(html: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}(?=[\\s/>]|$)`, 'gi');
  closing.lastIndex = from;
  const match = closing.exec(html);
  return match === null ? html.length : endOfTag(html, match.index);
}

/** The text a reader sees in an HTML body: one line per block, entities decoded, no markup. */
export function htmlToText(html: string): string {
  const parts: string[] = [];
  let index = 0;
  while (index < html.length) {
    const open = html.indexOf('<', index);
    const textEnd = open < 0 ? html.length : open;
    if (textEnd > index) parts.push(decodeHtmlEntities(html.slice(index, textEnd).replace(/[ \t\n\r\f]+/g, ' ')));
    if (open < 0) break;
    if (html.startsWith('<!--', open)) {
      const close = html.indexOf('-->', open + 4);
      index = close < 0 ? html.length : close + 3;
      continue;
    }
    const next = html.charAt(open + 1);
    if (next === '!' || next === '?') {
      index = endOfTag(html, open);
      continue;
    }
    const name = tagNamePattern.exec(html.slice(open + 1, open + 40))?.[1]?.toLowerCase();
    if (name === undefined) {
      // A "<" that starts no tag is text ("a < b").
      parts.push('<');
      index = open + 1;
      continue;
    }
    const tagEnd = endOfTag(html, open);
    const closing = next === '/';
    const selfClosing = html.charAt(tagEnd - 2) === '/';
    if (!closing && !selfClosing && hiddenContent.has(name)) {
      index = endOfElement(html, name, tagEnd);
      continue;
    }
    if (blockElements.has(name)) parts.push('\n');
    else if (cellElements.has(name)) parts.push(' ');
    index = tagEnd;
  }
  return parts.join('')
    .replace(/[\u00a0\u2002\u2003\u2009]/g, ' ')
    .split('\n')
    .map((line) => line.replace(/ {2,}/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n')
    .trim();
}
