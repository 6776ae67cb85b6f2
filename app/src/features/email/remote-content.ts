/**
 * Remote content in a mail: pictures, style sheets, fonts and frames fetched from the network tell
 * the sender that the address is read, when, and from where. The message view first shows a copy of
 * the mail that carries a Content-Security-Policy of its own, so that the web view fetches nothing
 * from the network but our backend's attachment files; this module forms that copy and tells
 * whether the mail has anything that the policy holds back. Plain string work, no DOM.
 */

/**
 * Where the backend serves a mail's stored parts (its inline `cid:` pictures among them), from the
 * API root, which ends in "api/": the parts live beside it, under "attachments/".
 */
export function attachmentsBaseUrl(apiBaseUrl: string): string {
  return new URL('../attachments/', apiBaseUrl).href;
}

/**
 * A CSP source for a URL prefix. CSP lists sources split by spaces and directives by ";"; a URL's
 * href never holds a space, and percent-encoding ";" and "," keeps the prefix one source (CSP
 * compares paths after decoding them).
 */
function cspSource(urlPrefix: string): string {
  return new URL(urlPrefix).href.replace(/[;,"'<>]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Nothing may load but inline styles, `data:` pictures and the backend's own attachment files;
 * scripts and forms stay off as well (the frame's sandbox already stops them).
 */
export function remoteContentPolicy(attachmentsBase: string): string {
  return [
    'default-src \'none\'',
    `img-src data: ${cspSource(attachmentsBase)}`,
    'style-src \'unsafe-inline\'',
    'form-action \'none\'',
  ].join('; ');
}

// The tokens that may stand before the policy without anything being fetched or the page changing
// mode. Each is matched as the HTML tokenizer reads it: a comment "<!-->" or "<!--->" ends at once,
// any other at the first "-->" or "--!>"; "<?..." and a doctype end at the first ">".
const whitespace = /^[\t\n\f\r ]+/;
const doctype = /^<!doctype[^>]*>/i;
const processingInstruction = /^<\?[^>]*>/;
// The charset declaration that the backend puts right after the prolog, in exactly this form.
const plainCharsetMeta = /^<meta charset="[A-Za-z0-9_.:-]{1,40}">/;

function commentLength(html: string, at: number): number | undefined {
  if (!html.startsWith('<!--', at)) return undefined;
  const after = at + 4;
  if (html.startsWith('>', after)) return 5;
  if (html.startsWith('->', after)) return 6;
  const ends = [html.indexOf('-->', after), html.indexOf('--!>', after)].filter((index) => index !== -1);
  if (ends.length === 0) return undefined;
  const end = Math.min(...ends);
  return end - at + (html.startsWith('-->', end) ? 3 : 4);
}

/**
 * Where the policy goes: after a byte order mark, white space, comments, processing instructions
 * and a doctype at the start (so that a page in standards mode stays in it), and after the
 * backend's plain charset declaration right behind them (so that the browser still finds it in the
 * bytes it looks at first). Anything else, such as an unclosed comment, stops the search: the
 * policy is then put before it.
 */
function prologEnd(html: string): number {
  let at = html.startsWith('\uFEFF') ? 1 : 0;
  let doctypeSeen = false;
  for (;;) {
    const rest = html.slice(at);
    const space = whitespace.exec(rest);
    if (space !== null) {
      at += space[0].length;
      continue;
    }
    const comment = commentLength(html, at);
    if (comment !== undefined) {
      at += comment;
      continue;
    }
    const token: RegExpExecArray | null = processingInstruction.exec(rest) ?? (doctypeSeen ? null : doctype.exec(rest));
    if (token === null) break;
    doctypeSeen ||= token[0].startsWith('<!');
    at += token[0].length;
  }
  const charset = plainCharsetMeta.exec(html.slice(at));
  return at + (charset?.[0].length ?? 0);
}

/**
 * The mail with the policy as the first element of its document, ahead of anything that could
 * fetch. A policy that the mail declares itself can only narrow this one; DNS prefetching is turned
 * off too, as no policy covers it.
 */
export function withRemoteContentBlocked(html: string, attachmentsBase: string): string {
  const policy = remoteContentPolicy(attachmentsBase);
  const head = `<meta http-equiv="Content-Security-Policy" content="${policy}">`
    + '<meta http-equiv="x-dns-prefetch-control" content="off">';
  const at = prologEnd(html);
  return `${html.slice(0, at)}${head}${html.slice(at)}`;
}

// ---------------------------------------------------------------------------------------------
// Detection: does the mail refer to anything that the policy holds back?

/**
 * Attributes whose value is one URL that the page fetches by itself, on any element. Scripts and
 * refreshes are left out: the frame's sandbox never runs them, blocked or not.
 */
const fetchedUrlAttributes = new Set(['src', 'background', 'poster', 'data', 'lowsrc', 'dynsrc', 'codebase']);
/** Attributes that hold a list of candidate pictures: "url size, url size". */
const sourceSetAttributes = new Set(['srcset', 'imagesrcset']);
/** Elements whose `href` is fetched, not followed (links are only followed on a tap). */
const fetchedHrefElements = new Set(['link', 'image', 'use', 'feimage']);
/** Elements whose text the tokenizer reads as raw text or as text with character references only. */
const rawTextElements = new Set(['style', 'script', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title', 'plaintext']);

const namedReferences: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: '\'',
  colon: ':',
  sol: '/',
  bsol: '\\',
  period: '.',
  comma: ',',
  lpar: '(',
  rpar: ')',
  tab: '\t',
  newline: '\n',
  nbsp: '\u00A0',
  num: '#',
  quest: '?',
  equals: '=',
  commat: '@',
};

/** Character references in an attribute value, as far as they can spell a URL. */
function decodeReferences(text: string): string {
  return text.replace(/&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z]+));?/g, (whole, hex?: string, decimal?: string, name?: string) => {
    if (name !== undefined) return namedReferences[name.toLowerCase()] ?? whole;
    const code = hex === undefined ? Number(decimal) : Number.parseInt(hex, 16);
    return code > 0 && code <= 0x10FFFF ? String.fromCodePoint(code) : '\uFFFD';
  });
}

/** CSS without its comments and with its escapes resolved: "\75 rl(" is "url(". */
function plainCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' ')
    .replace(/\\([0-9a-fA-F]{1,6})[\t\n\f\r ]?/g, (_whole, hex: string) => {
      const code = Number.parseInt(hex, 16);
      return code > 0 && code <= 0x10FFFF ? String.fromCodePoint(code) : '\uFFFD';
    })
    .replace(/\\(.)/g, '$1');
}

/** The URLs that CSS fetches: url(), @import, and the bare strings of image-set(). */
function cssUrls(css: string): string[] {
  const text = plainCss(css);
  const urls: string[] = [];
  for (const match of text.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))/gi)) {
    urls.push(match[1] ?? match[2] ?? match[3] ?? '');
  }
  for (const match of text.matchAll(/@import\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    urls.push(match[1] ?? match[2] ?? '');
  }
  for (const match of text.matchAll(/image-set\(([^)]*)/gi)) {
    for (const string of (match[1] ?? '').matchAll(/"([^"]*)"|'([^']*)'/g)) urls.push(string[1] ?? string[2] ?? '');
  }
  return urls;
}

interface StartTag {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  /** Where the markup after the tag starts. */
  readonly end: number;
}

const tagName = /[^\t\n\f\r />]*/y;
const attribute = /[\t\n\f\r /]*(?:(>)|(=?[^\t\n\f\r />=]*)[\t\n\f\r ]*(?:=[\t\n\f\r ]*(?:"([^"]*)"?|'([^']*)'?|([^\t\n\f\r >]*)))?)/y;

/** Reads a start or end tag at `at` ("<" followed by a letter, or by "/" and a letter) as the tokenizer does. */
function readTag(html: string, at: number): StartTag {
  let index = at + (html[at + 1] === '/' ? 2 : 1);
  tagName.lastIndex = index;
  const name = (tagName.exec(html)?.[0] ?? '').toLowerCase();
  index += name.length;
  const attributes = new Map<string, string>();
  while (index < html.length) {
    attribute.lastIndex = index;
    const match = attribute.exec(html);
    if (match === null || match[0].length === 0) {
      index += 1;
      continue;
    }
    index += match[0].length;
    if (match[1] !== undefined) break;
    const attributeName = (match[2] ?? '').toLowerCase();
    if (attributeName !== '' && !attributes.has(attributeName)) {
      attributes.set(attributeName, match[3] ?? match[4] ?? match[5] ?? '');
    }
  }
  return { name, attributes, end: index };
}

/** Each start tag of the markup, with the raw text of the elements that have one. */
function* startTags(html: string, readRawText: boolean): Generator<StartTag & { readonly text: string }> {
  let at = 0;
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open === -1) return;
    const comment = commentLength(html, open);
    if (comment !== undefined) {
      at = open + comment;
      continue;
    }
    const next = html[open + 1] ?? '';
    if (next === '!' || next === '?') {
      // A bogus comment, or a comment left open: it runs to the first ">", or to the end.
      if (html.startsWith('<!--', open)) return;
      const close = html.indexOf('>', open);
      if (close === -1) return;
      at = close + 1;
      continue;
    }
    const isEnd = next === '/';
    if (!/[A-Za-z]/.test(isEnd ? html[open + 2] ?? '' : next)) {
      at = open + 1;
      continue;
    }
    const tag = readTag(html, open);
    at = tag.end;
    if (isEnd) continue;
    let text = '';
    if (readRawText && rawTextElements.has(tag.name)) {
      const closing = new RegExp(`</${tag.name}[\\t\\n\\f\\r />]`, 'i').exec(html.slice(at));
      const textEnd = tag.name === 'plaintext' || closing === null ? html.length : at + closing.index;
      text = html.slice(at, textEnd);
      at = textEnd;
    }
    yield { ...tag, text };
  }
}

type Resolve = (url: string) => URL | undefined;

/** The URL as a browser parses it (it drops control characters and spaces at the ends), or nothing. */
function parseUrl(url: string, base?: URL): URL | undefined {
  let start = 0;
  let end = url.length;
  while (start < end && url.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && url.charCodeAt(end - 1) <= 0x20) end -= 1;
  if (start === end) return undefined;
  try {
    return new URL(url.slice(start, end), base);
  } catch {
    return undefined;
  }
}

/** Every attribute that the reading below looks at. */
const urlAttributes = new Set([...fetchedUrlAttributes, ...sourceSetAttributes, 'href', 'xlink:href', 'style', 'srcdoc']);

/** Elements that show a document of their own. */
const frameElements = new Set(['iframe', 'frame', 'object', 'embed']);

/** The markup of a `data:` address of an HTML or SVG document, or nothing. */
function dataDocument(url: string): string | undefined {
  const match = /^\s*data:([^,]*),([\s\S]*)$/i.exec(url);
  if (match === null) return undefined;
  const meta = (match[1] ?? '').toLowerCase();
  const payload = match[2] ?? '';
  if (!/^\s*(?:text\/html|image\/svg\+xml|application\/xhtml\+xml|text\/xml|application\/xml)?\s*(?:;|$)/.test(meta)) return undefined;
  try {
    if (/;\s*base64\s*$/.test(meta)) {
      const binary = atob(payload.replace(/[\t\n\f\r ]/g, ''));
      return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
    }
    return decodeURIComponent(payload);
  } catch {
    // An address that does not decode shows nothing.
    return undefined;
  }
}

/** The URLs of a tag that the page fetches without a tap, and the documents of its inner frames. */
function fetchedUrls(tag: StartTag & { readonly text: string }, innerDocuments: string[]): string[] {
  const urls: string[] = [];
  for (const [name, rawValue] of tag.attributes) {
    // Most attributes (class, href of a link, width...) are none of these: they are not decoded.
    if (!urlAttributes.has(name)) continue;
    const value = decodeReferences(rawValue);
    if (name === 'srcdoc' && tag.name === 'iframe') innerDocuments.push(value);
    if ((name === 'src' || name === 'data') && frameElements.has(tag.name)) {
      const inner = dataDocument(value);
      if (inner !== undefined) innerDocuments.push(inner);
    }
    if (fetchedUrlAttributes.has(name) && tag.name !== 'script') urls.push(value);
    else if (sourceSetAttributes.has(name)) urls.push(...value.split(',').map((candidate) => candidate.trim().split(/\s+/)[0] ?? ''));
    else if ((name === 'href' || name === 'xlink:href') && fetchedHrefElements.has(tag.name)) urls.push(value);
    else if (name === 'style') urls.push(...cssUrls(value));
  }
  if (tag.name === 'style') urls.push(...cssUrls(tag.text));
  return urls;
}

/** Whether a URL, as the page would resolve it, is fetched from the network and not from our backend. */
function isRemote(url: string, resolve: Resolve, attachmentsBase: string): boolean {
  const resolved = resolve(url);
  if (resolved === undefined) return false;
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:' && resolved.protocol !== 'ftp:') return false;
  return !resolved.href.startsWith(attachmentsBase);
}

function scan(html: string, readRawText: boolean, attachmentsBase: string, depth: number): boolean {
  // A data: page has no base of its own: relative URLs lead nowhere unless the mail sets a <base>.
  let base: URL | undefined;
  let baseSeen = false;
  const urls: string[] = [];
  const innerDocuments: string[] = [];
  for (const tag of startTags(html, readRawText)) {
    if (tag.name === 'base' && !baseSeen && tag.attributes.has('href')) {
      baseSeen = true;
      base = parseUrl(decodeReferences(tag.attributes.get('href') ?? ''));
    }
    urls.push(...fetchedUrls(tag, innerDocuments));
  }
  if (urls.some((url) => isRemote(url, (relative) => parseUrl(relative, base), attachmentsBase))) return true;
  // Frames inside frames are read up to a few levels; deeper ones count as remote, to be safe.
  if (innerDocuments.length > 0 && depth >= maxFrameDepth) return true;
  return innerDocuments.some((inner) => scanBoth(inner, attachmentsBase, depth + 1));
}

const maxFrameDepth = 3;

function scanBoth(html: string, attachmentsBase: string, depth: number): boolean {
  return scan(html, true, attachmentsBase, depth) || scan(html, false, attachmentsBase, depth);
}

/**
 * Whether the mail refers to content that the web view would fetch from the network by itself:
 * pictures, style sheets, fonts, frames, media, prefetches, CSS url() and @import, source sets and
 * background attributes, also inside frames given inline. `data:` and `cid:` URLs, links and our
 * backend's attachment files do not count. The markup is read twice, with and without raw-text
 * elements (whose reading depends on whether they stand inside SVG or MathML), and either reading
 * that finds such content counts. The policy, not this answer, is what keeps content back: a miss
 * here only leaves content blocked without the bar that offers it.
 */
export function hasRemoteContent(html: string, attachmentsBase: string): boolean {
  return scanBoth(html, attachmentsBase, 0);
}
