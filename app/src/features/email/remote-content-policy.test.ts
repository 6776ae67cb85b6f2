// @vitest-environment jsdom
// The browser's own HTML parser (jsdom's) reads the result: nothing is run, it only tells where the
// policy ended up in the document tree and which mode the page is in.
import { describe, expect, it } from 'vitest';
import { attachmentsBaseUrl, remoteContentPolicy, withRemoteContentBlocked } from './remote-content';

const base = 'http://127.0.0.1:8080/attachments/';
/**
 * Written out in full instead of being built with `remoteContentPolicy`, so a directive that is
 * changed, dropped or moved makes the comparisons below fail.
 */
const policy = `default-src 'none'; img-src data: ${base}; style-src 'unsafe-inline'; form-action 'none'`;
/**
 * Must match the inserted markup character for character, attribute order included, because the
 * tables compare whole documents. The policy holds only single quotes, so it fits inside the
 * double-quoted attribute.
 */
const head = `<meta http-equiv="Content-Security-Policy" content="${policy}"><meta http-equiv="x-dns-prefetch-control" content="off">`;

describe('where the backend serves a mail\'s parts', () => {
  // The parts' path is resolved against the API root, so only the last folder is swapped:
  // `/inbox/api/` gives `/inbox/attachments/`. This depends on the root's closing slash; from
  // `/inbox/api` the same step would climb one folder higher and give `/attachments/`.
  it.each([
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/attachments/'],
    ['https://api.tempinbox.app/api/', 'https://api.tempinbox.app/attachments/'],
    ['https://example.com/inbox/api/', 'https://example.com/inbox/attachments/'],
  ])('%s', (api, attachments) => {
    expect(attachmentsBaseUrl(api)).toBe(attachments);
  });
});

describe('the policy', () => {
  it('lets nothing load but inline styles, data: pictures and the backend\'s attachment files', () => {
    expect(remoteContentPolicy(base)).toBe(policy);
  });

  // The character codes give the expected text: ";" is 0x3B and "," is 0x2C. A raw ";" would end
  // the picture directive right after `/a`, and the rest of the address would be read as another
  // directive.
  it('keeps a base address with CSP separators one source', () => {
    expect(remoteContentPolicy('https://example.com/a;b,c/attachments/')).toContain(
      'img-src data: https://example.com/a%3Bb%2Cc/attachments/;',
    );
  });
});

/** The document a web view makes of the bytes: their byte order mark is read as such, not as text. */
function parse(html: string): Document {
  // The parser gets a string that is already decoded, so a leading U+FEFF would count as text,
  // open the body and push the policy out of the head.
  return new DOMParser().parseFromString(html.replace(/^\uFEFF/, ''), 'text/html');
}

// The rows pin the index at which `prologEnd` stops. A doctype of 15 characters and a newline are
// both passed, so the policy goes in at index 16. A comment that closes at once is 5 characters
// long and the picture behind it is live, so the policy must go in at index 5 and not after the
// later arrow.
describe('the policy is put first in the mail\'s document', () => {
  // [case, mail, what the blocked copy is]
  const cases: readonly (readonly [string, string, string])[] = [
    ['an empty mail', '', head],
    ['a fragment', '<p>Hi <img src="http://t.example/p.gif"></p>', `${head}<p>Hi <img src="http://t.example/p.gif"></p>`],
    ['a whole page', '<html><head><title>x</title></head><body>x</body></html>', `${head}<html><head><title>x</title></head><body>x</body></html>`],
    ['a byte order mark stays first', '\uFEFF<p>x</p>', `\uFEFF${head}<p>x</p>`],
    ['after a doctype', '<!DOCTYPE html>\n<html>', `<!DOCTYPE html>\n${head}<html>`],
    ['after the backend\'s charset declaration', '<!doctype html><meta charset="utf-8"><p>x', `<!doctype html><meta charset="utf-8">${head}<p>x`],
    ['after comments and an XML declaration', '<?xml version="1.0"?>\n<!-- a -- b --><!--c--!><!DOCTYPE html>x', `<?xml version="1.0"?>\n<!-- a -- b --><!--c--!><!DOCTYPE html>${head}x`],
    ['before a picture hidden behind "<!-->"', '<!--><img src="http://t.example/a">-->', `<!-->${head}<img src="http://t.example/a">-->`],
    ['before a picture hidden behind "<!--->"', '<!---><img src="http://t.example/a">-->', `<!--->${head}<img src="http://t.example/a">-->`],
    ['before an unclosed comment', '<!-- <img src="http://t.example/a">', `${head}<!-- <img src="http://t.example/a">`],
    ['after a doctype that swallows markup up to its first ">"', '<!DOCTYPE html <img src="http://t.example/a">', `<!DOCTYPE html <img src="http://t.example/a">${head}`],
    ['after a doctype whose quote holds a ">"', '<!DOCTYPE html "><img src=http://t.example/a>">', `<!DOCTYPE html ">${head}<img src=http://t.example/a>">`],
    ['before a second doctype', '<!DOCTYPE html><!DOCTYPE x><p>', `<!DOCTYPE html>${head}<!DOCTYPE x><p>`],
    ['before a charset declaration that carries more', '<meta charset="utf-8" content="x"><p>', `${head}<meta charset="utf-8" content="x"><p>`],
    ['before markup after a non-breaking space', '\u00A0<!DOCTYPE html><p>', `${head}\u00A0<!DOCTYPE html><p>`],
    ['before the mail\'s own policy and base', '<base href="http://t.example/"><meta http-equiv="Content-Security-Policy" content="img-src *">', `${head}<base href="http://t.example/"><meta http-equiv="Content-Security-Policy" content="img-src *">`],
    ['before a policy inside noscript', '<noscript><meta http-equiv="Content-Security-Policy" content="img-src *"></noscript>', `${head}<noscript><meta http-equiv="Content-Security-Policy" content="img-src *"></noscript>`],
    ['before an unclosed tag', '<img src="http://t.example/a"', `${head}<img src="http://t.example/a"`],
  ];

  // Comparing the whole copy also shows that nothing else in these mails is altered.
  it.each(cases)('%s', (_name, mail, blocked) => {
    expect(withRemoteContentBlocked(mail, base)).toBe(blocked);
  });

  // The same rows again, now asking a parser where the policy lands: a browser ignores a policy
  // declared in a meta element outside the head, so the right position in the string is not
  // enough.
  it.each(cases)('%s: the policy is the first element and the page keeps its mode', (_name, mail) => {
    const document = parse(withRemoteContentBlocked(mail, base));
    // The first match in document order is taken, so in the rows where the mail declares its own
    // policy, that one would be found here if it came first, and the content would differ.
    const ours = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(ours?.getAttribute('content')).toBe(policy);
    expect(ours?.parentElement?.tagName).toBe('HEAD');
    // Nothing the mail wrote stands before it, but the backend's charset declaration.
    const all = Array.from(document.querySelectorAll('*'));
    // The fallback only satisfies the type; a missing policy has already failed the expectations
    // above.
    const before = all.slice(0, all.indexOf(ours ?? document.documentElement));
    // What precedes an element of the head in document order is its ancestors and earlier
    // siblings, so a plain row leaves just the root and the head. The row with the backend's exact
    // charset declaration adds one more; the declaration with an extra attribute is not passed
    // over and stands after the policy.
    expect(before.map((element) => element.outerHTML.startsWith('<meta charset=') ? 'charset' : element.tagName))
      .toEqual(mail.includes('<meta charset="utf-8"><p>') ? ['HTML', 'HEAD', 'charset'] : ['HTML', 'HEAD']);
    // A doctype that came after the policy would be ignored, turning a standards page into a
    // quirks one. Mails without a usable doctype must stay in quirks mode just the same.
    expect(document.compatMode).toBe(parse(mail).compatMode);
  });

  it('keeps the backend\'s charset declaration where the browser looks for it', () => {
    // The filler puts the charset declaration at byte 922 (15 + 4 + 900 + 3). Browsers look for it
    // in the first 1024 bytes, and the inserted markup is longer than the 102 that remain, so it
    // has to go behind the declaration.
    const mail = `<!DOCTYPE html><!--${'x'.repeat(900)}--><meta charset="utf-8"><p>Grüße</p>`;
    const blocked = withRemoteContentBlocked(mail, base);
    expect(new TextEncoder().encode(blocked.slice(0, blocked.indexOf('<meta charset="utf-8">'))).length).toBeLessThan(1024);
  });
});

describe('the held-back copy carries no resource hints', () => {
  // The attributes use double quotes, so a frame that holds a hint in its `srcdoc` needs single
  // quotes around the value or the hint's own quotes written as references.
  const hint = (rel: string): string => `<link rel="${rel}" href="https://tracker.example/">`;
  /** The links with a `rel` that the browser makes of the markup, inline frames included. */
  const linksWithRel = (html: string): number => {
    // This parser runs with scripting off, so the content of noscript becomes elements and hints
    // in there are counted too.
    const document = parse(html);
    // A link emptied by the code has no `rel` and drops out of this count. `getAttribute` returns
    // the value with its references resolved, so each recursion reads the document that the frame
    // would show.
    return document.querySelectorAll('link[rel]').length
      + Array.from(document.querySelectorAll('iframe[srcdoc]'), (frame) => linksWithRel(frame.getAttribute('srcdoc') ?? ''))
        .reduce((sum, count) => sum + count, 0);
  };
  it.each([
    ['each kind of hint', ['preconnect', 'dns-prefetch', 'prefetch', 'prerender', 'preload', 'modulepreload'].map(hint).join('')],
    ['in any letter case, among other keywords, with any spacing', `${hint('PreConnect')}<LINK REL=" stylesheet\tDNS-Prefetch\n">${hint('icon  preload ')}`],
    ['unquoted, written with references, repeated', '<link href=//tracker.example rel=preconnect rel=icon><link rel="pre&#99;onnect" href="//t.example">'],
    ['inside noscript and SVG', `<noscript>${hint('preconnect')}</noscript><svg><foreignObject>${hint('preconnect')}</foreignObject><style>${hint('preload')}</style></svg>`],
    ['inside raw text, where another reading sees a tag', `<title>${hint('preconnect')}</title><textarea>${hint('preconnect')}</textarea>`],
    ['in an attribute value, as inline frames read it', `<iframe srcdoc='${hint('preconnect')}'></iframe>`],
    ['in an inline frame\'s document, written with references, in a frame inside it', '<iframe title=\'a "b"\' srcdoc="&lt;link rel=preconnect href=//t.example&gt;&lt;iframe srcdoc=&quot;&amp;lt;link rel=preload href=//t.example&amp;gt;&quot;&gt;&lt;/iframe&gt;"></iframe>'],
  ])('%s', (_name, mail) => {
    const blocked = withRemoteContentBlocked(mail, base);
    // The inserted markup names DNS prefetching itself, so it is removed before the search.
    // Searching the raw text also catches hints that the parser takes for text, as inside a title,
    // which the count of elements would miss.
    expect(blocked.replace(head, '')).not.toMatch(/preconnect|prefetch|preload|prerender|pre&#99;/i);
    expect(linksWithRel(blocked)).toBe(0);
    // The document keeps its shape: each hint is an empty link where it stood.
    const links = (html: string) => parse(html).querySelectorAll('link').length;
    // Only the outer document is counted here, so the rows with frames compare zero with zero.
    expect(links(blocked)).toBe(links(mail));
  });

  it('forms no new hint where taking one out joins the markup around it', () => {
    // Deleting the preload hint outright would join the first "<" to the text after it and form a
    // live preconnect. The empty link left in its place keeps them apart, and the second round
    // then finds nothing to replace.
    const mail = `<${hint('preload')}link rel=preconnect href=//t.example><p>x`;
    expect(linksWithRel(mail)).toBe(1);
    const blocked = withRemoteContentBlocked(mail, base);
    expect(blocked).toBe(`${head}<<link>link rel=preconnect href=//t.example><p>x`);
    expect(linksWithRel(blocked)).toBe(0);
  });

  it('keeps an inline frame\'s other attributes and document', () => {
    // Cleaning the inner document makes the code write the whole frame tag anew, so the title is
    // decoded and quoted again, and its inner quotes have to survive that.
    const blocked = withRemoteContentBlocked(`<iframe title='a "b"' srcdoc="<p class='x'>Hi</p>${hint('preconnect').replace(/"/g, '&quot;')}"></iframe>`, base);
    const frame = parse(blocked).querySelector('iframe');
    expect(frame?.getAttribute('title')).toBe('a "b"');
    expect(frame?.getAttribute('srcdoc')).toBe('<p class=\'x\'>Hi</p><link>');
  });

  it('makes a mail of tags that never close inert rather than read it over and over', () => {
    // Each "<link" would be read to the end of the mail: its reading would grow with its square.
    const mail = `<p>Hi</p>${'a<link '.repeat(5_000)}`;
    // The mail has 35,009 characters, which gives a budget of 560,144. Each opening reads to the
    // end, about 35,000 characters at first, so the 17th read overdraws the budget and every
    // "<link" is escaped. In the second mail all 5,000 openings run to the same ">", which uses
    // the budget up as well.
    expect(withRemoteContentBlocked(mail, base)).toBe(`${head}<p>Hi</p>${'a&lt;link '.repeat(5_000)}`);
    // One that does close, after them, is a hint all the same.
    expect(withRemoteContentBlocked(`${'<link '.repeat(5_000)}><link rel=preconnect href=//t.example>`, base))
      .not.toMatch(/<link rel=preconnect/);
  });

  it('keeps every other link and the rest of the mail as it is', () => {
    // Near misses: a stylesheet is no hint, `prefetchless` merely starts with a keyword and stands
    // on an anchor, and the last mention is plain text.
    const mail = '<!DOCTYPE html><link rel="stylesheet" href="https://t.example/a.css"><a href="https://t.example/" rel="prefetchless">Preconnect now</a>';
    expect(withRemoteContentBlocked(mail, base)).toBe(`<!DOCTYPE html>${head}${mail.slice('<!DOCTYPE html>'.length)}`);
  });
});
