/**
 * Remote content in a mail: pictures, style sheets, fonts and frames fetched from the network tell
 * the sender that the address is read, when, and from where. The message view first shows a copy of
 * the mail that carries a Content-Security-Policy of its own, so that the web view fetches nothing
 * from the network but our backend's attachment files; this module forms that copy and tells
 * whether the mail has anything that the policy holds back. Plain string work, no DOM.
 */
import { decodeCharacterReferences } from '@/shared/text/html-entities';
import { isHtmlSpace, readTagAt, tokenizeHtml } from '@/shared/text/html-tokenizer';
import type { HtmlToken, TagToken } from '@/shared/text/html-tokenizer';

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

// The charset declaration that the backend puts right after the prolog, in exactly this form.
const plainCharsetMeta = /^<meta charset="[A-Za-z0-9_.:-]{1,40}">/;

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
  for (const token of tokenizeHtml(html)) {
    if (token.kind === 'text') {
      while (at < token.end && isHtmlSpace(html.charAt(at))) at += 1;
      if (at < token.end) break;
      continue;
    }
    const skipped = token.kind === 'comment'
      || (token.kind === 'bogusComment' && html.startsWith('<?', token.start))
      || (token.kind === 'doctype' && !doctypeSeen);
    if (!skipped || !token.closed) break;
    doctypeSeen ||= token.kind === 'doctype';
    at = token.end;
  }
  const charset = plainCharsetMeta.exec(html.slice(at));
  return at + (charset?.[0].length ?? 0);
}

/** The `rel` keywords of a `<link>` that make the browser connect, resolve or fetch ahead of use. */
const resourceHints = new Set(['preconnect', 'dns-prefetch', 'prefetch', 'prerender', 'preload', 'modulepreload']);

function isResourceHint(tag: TagToken): boolean {
  const rel = decodeCharacterReferences(tag.attributes.get('rel') ?? '', 'attribute');
  return rel.replace(/[A-Z]/g, (letter) => letter.toLowerCase()).split(/[\t\n\f\r ]+/).some((keyword) => resourceHints.has(keyword));
}

/** An attribute value written out in double quotes, with nothing in it that could end it or start markup. */
function quotedAttribute(value: string): string {
  return `"${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}"`;
}

/** What a tag becomes in the held-back copy, or nothing when it stays as it is. */
function withoutHintsInTag(tag: TagToken): string | undefined {
  if (tag.kind !== 'startTag') return undefined;
  if (tag.name === 'link') return isResourceHint(tag) ? '<link>' : undefined;
  // A frame's inline document: the mail's policy holds there too, and so must this.
  const srcdoc = tag.name === 'iframe' && tag.closed ? tag.attributes.get('srcdoc') : undefined;
  if (srcdoc === undefined) return undefined;
  const document = decodeCharacterReferences(srcdoc, 'attribute');
  const cleaned = withoutResourceHints(document);
  if (cleaned === document) return undefined;
  const attributes = Array.from(tag.attributes, ([name, value]) =>
    ` ${name}=${quotedAttribute(name === 'srcdoc' ? cleaned : decodeCharacterReferences(value, 'attribute'))}`);
  return `<iframe${attributes.join('')}>`;
}

/** Rounds after which markup that keeps forming hints as fast as they go is made inert instead. */
const maxHintRounds = 8;
/**
 * How many characters, per character of markup, the tags read from each "<link" and "<iframe" may
 * span in all. Tags that never close each run to the end, so that a mail made of them would take
 * time that grows with the square of its length; such a mail is made inert instead.
 */
const hintReadingBudget = 16;

/** The markup with no "<link" or "<iframe" that can start a tag, in any reading. */
function withInertLinksAndFrames(html: string): string {
  return html.replace(/<(?=link|iframe)/gi, '&lt;');
}

/**
 * The markup with every resource hint made an empty `<link>`, also in the documents of inline
 * frames: no policy stops a preconnect or a DNS lookup, and either tells the sender that the mail
 * is being read. Each "<link" and "<iframe" is read as a tag wherever it stands, so that no reading
 * of the markup (inside noscript, SVG, a raw-text element or not) keeps one; an empty `<link>`
 * keeps the document's tree as it was. Rounds go on until one finds nothing.
 */
export function withoutResourceHints(html: string): string {
  let markup = html;
  let budget = hintReadingBudget * html.length;
  for (let round = 0; round < maxHintRounds; round += 1) {
    let result = '';
    let copied = 0;
    for (let open = markup.indexOf('<'); open !== -1; open = markup.indexOf('<', open + 1)) {
      const name = markup.slice(open + 1, open + 7).toLowerCase();
      if (open < copied || (!name.startsWith('link') && name !== 'iframe')) continue;
      const tag = readTagAt(markup, open);
      budget -= tag.end - tag.start;
      if (budget < 0) return withInertLinksAndFrames(html);
      const replacement = withoutHintsInTag(tag);
      if (replacement === undefined) continue;
      result += `${markup.slice(copied, tag.start)}${replacement}`;
      copied = tag.end;
    }
    if (copied === 0) return markup;
    markup = result + markup.slice(copied);
  }
  return withInertLinksAndFrames(markup);
}

/**
 * The mail with the policy as the first element of its document, ahead of anything that could
 * fetch. A policy that the mail declares itself can only narrow this one. DNS prefetching is turned
 * off and resource hints are taken out, as no policy covers them.
 */
export function withRemoteContentBlocked(html: string, attachmentsBase: string): string {
  const policy = remoteContentPolicy(attachmentsBase);
  const head = `<meta http-equiv="Content-Security-Policy" content="${policy}">`
    + '<meta http-equiv="x-dns-prefetch-control" content="off">';
  const markup = withoutResourceHints(html);
  const at = prologEnd(markup);
  return `${markup.slice(0, at)}${head}${markup.slice(at)}`;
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

/** Each complete start tag of the markup, with the raw text of a style sheet that follows it. */
function* startTags(html: string, readRawText: boolean): Generator<TagToken & { readonly text: string }> {
  let pending: TagToken | undefined;
  const tokens: Iterable<HtmlToken> = tokenizeHtml(html, readRawText ? {} : { rawText: new Set() });
  for (const token of tokens) {
    if (pending !== undefined) {
      yield { ...pending, text: token.kind === 'text' && token.rawTextOf !== undefined ? html.slice(token.start, token.end) : '' };
      pending = undefined;
    }
    // A tag cut off by the end of the markup is dropped by the browser.
    if (token.kind === 'startTag' && token.closed) pending = token;
  }
  if (pending !== undefined) yield { ...pending, text: '' };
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
function fetchedUrls(tag: TagToken & { readonly text: string }, innerDocuments: string[]): string[] {
  const urls: string[] = [];
  for (const [name, rawValue] of tag.attributes) {
    // Most attributes (class, href of a link, width...) are none of these: they are not decoded.
    if (!urlAttributes.has(name)) continue;
    const value = decodeCharacterReferences(rawValue, 'attribute');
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
      base = parseUrl(decodeCharacterReferences(tag.attributes.get('href') ?? '', 'attribute'));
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
