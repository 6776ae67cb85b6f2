// Character references ("&amp;", "&#58;", "&#x3A;") as a browser decodes them, with one table of
// names for every reader of mail HTML: the text a reader sees and the addresses a page fetches
// must come out of the same decoding, or a code or a tracker hides in the difference.

/** Named references, case-sensitive as in HTML. */
const namedReferences: Readonly<Record<string, string>> = {
  // ASCII punctuation and white space: enough to spell any address.
  amp: '&',
  AMP: '&',
  lt: '<',
  LT: '<',
  gt: '>',
  GT: '>',
  quot: '"',
  QUOT: '"',
  apos: '\'',
  excl: '!',
  num: '#',
  dollar: '$',
  percnt: '%',
  lpar: '(',
  rpar: ')',
  ast: '*',
  midast: '*',
  plus: '+',
  comma: ',',
  period: '.',
  sol: '/',
  colon: ':',
  semi: ';',
  equals: '=',
  quest: '?',
  commat: '@',
  lsqb: '[',
  lbrack: '[',
  bsol: '\\',
  rsqb: ']',
  rbrack: ']',
  Hat: '^',
  lowbar: '_',
  UnderBar: '_',
  grave: '`',
  DiacriticalGrave: '`',
  lcub: '{',
  lbrace: '{',
  verbar: '|',
  vert: '|',
  VerticalLine: '|',
  rcub: '}',
  rbrace: '}',
  fjlig: 'fj',
  Tab: '\t',
  NewLine: '\n',
  // Spaces and invisible marks.
  nbsp: '\u00a0',
  NonBreakingSpace: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  ThinSpace: '\u2009',
  zwnj: '\u200c',
  zwj: '\u200d',
  shy: '\u00ad',
  lrm: '\u200e',
  rlm: '\u200f',
  // Signs.
  copy: '©',
  COPY: '©',
  reg: '®',
  REG: '®',
  trade: '™',
  TRADE: '™',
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

/** Accented letters by their accent's name: "eacute" is "e" with an acute accent. */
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
const accentedName = /^([A-Za-z])(acute|grave|circ|tilde|uml|ring|cedil|caron|breve|macr|ogon|dot|dblac)$/;

/** The character a name stands for when it ends in ";", or nothing for a name HTML does not know. */
function namedCharacter(name: string): string | undefined {
  if (Object.hasOwn(namedReferences, name)) return namedReferences[name];
  const accented = accentedName.exec(name);
  if (accented === null) return undefined;
  const [, letter = '', accent = ''] = accented;
  const composed = `${letter}${combiningAccents[accent] ?? ''}`.normalize('NFC');
  // Only letters that exist precomposed, as the named references do.
  return composed.length === 1 ? composed : undefined;
}

/**
 * The older names that browsers also read without their ";" ("&copy 2024", "&amp"): the Latin-1
 * ones. A longer name wins ("&notin;" is never "&not" and "in;"), so only names whose longer
 * relatives the table also knows, or that have none, are here.
 */
const legacyNames: readonly string[] = [
  'AMP',
  'amp',
  'LT',
  'lt',
  'GT',
  'gt',
  'QUOT',
  'quot',
  'COPY',
  'copy',
  'REG',
  'reg',
  'nbsp',
  'shy',
  'iexcl',
  'cent',
  'pound',
  'curren',
  'yen',
  'sect',
  'ordf',
  'laquo',
  'deg',
  'plusmn',
  'sup1',
  'sup2',
  'sup3',
  'micro',
  'para',
  'middot',
  'ordm',
  'raquo',
  'frac12',
  'frac14',
  'frac34',
  'iquest',
  'times',
  'divide',
  'AElig',
  'aelig',
  'ETH',
  'eth',
  'THORN',
  'thorn',
  'Oslash',
  'oslash',
  'szlig',
  ...['A', 'E', 'I', 'O', 'U', 'a', 'e', 'i', 'o', 'u'].flatMap((letter) => ['acute', 'grave', 'circ', 'uml'].map((accent) => `${letter}${accent}`)),
  'Aring',
  'aring',
  'Atilde',
  'atilde',
  'Ntilde',
  'ntilde',
  'Otilde',
  'otilde',
  'Ccedil',
  'ccedil',
  'Yacute',
  'yacute',
  'yuml',
  // Longest first, so that the first prefix that matches is the one a browser takes.
].sort((a, b) => b.length - a.length);

/** Code points 0x80 to 0x9F in a numeric reference mean the Windows-1252 characters. */
const windows1252: Readonly<Record<number, number>> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

function numericCharacter(digits: string, radix: 10 | 16): string {
  // Any number of digits: leading zeros count for nothing, and a huge number is out of range.
  const significant = digits.replace(/^0+/, '');
  const point = significant.length > 8 ? Number.POSITIVE_INFINITY : Number.parseInt(significant || '0', radix);
  if (point === 0 || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(windows1252[point] ?? point);
}

/** Where a reference stands: in an attribute value a name without ";" before "=" or a letter stays as it is. */
export type ReferenceContext = 'text' | 'attribute';

const reference = /&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

/**
 * Decodes the character references of text or of an attribute value as an HTML tokenizer does.
 * Names the table does not know stay as they are written, as in a browser.
 */
export function decodeCharacterReferences(text: string, context: ReferenceContext = 'text'): string {
  if (!text.includes('&')) return text;
  type Groups = [hex: string | undefined, decimal: string | undefined, name: string | undefined, semicolon: string];
  return text.replace(reference, (whole: string, ...[hex, decimal, name, semicolon, offset]: [...Groups, number]) => {
    if (hex !== undefined) return numericCharacter(hex, 16);
    if (decimal !== undefined) return numericCharacter(decimal, 10);
    if (name === undefined) return whole;
    if (semicolon === ';') {
      const character = namedCharacter(name);
      if (character !== undefined) return character;
    }
    const legacy = legacyNames.find((candidate) => name.startsWith(candidate));
    if (legacy === undefined) return whole;
    const after = text.charAt(offset + 1 + legacy.length);
    if (context === 'attribute' && /[A-Za-z0-9=]/.test(after)) return whole;
    return `${namedReferences[legacy] ?? namedCharacter(legacy) ?? ''}${whole.slice(1 + legacy.length)}`;
  });
}
