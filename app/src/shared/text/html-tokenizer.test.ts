/*
 * Tokenizes markup and compares a short written form of each token, so an expected list shows
 * kind, order, attributes and cut-off tokens together. Text and comments are printed by slicing
 * the markup at the token's span, so a wrong span shows up as wrong text there. Tags are printed
 * from their parsed fields instead, and the last test checks the spans of all kinds directly.
 */
import { describe, expect, it } from 'vitest';
import { tokenizeHtml } from './html-tokenizer';
import type { HtmlToken, TokenizeOptions } from './html-tokenizer';

/** Each token in short: "text:...", "<name a=v>", "</name>", "comment:...", with "!" when cut off. */
function describeTokens(html: string, options?: TokenizeOptions): string[] {
  return Array.from(tokenizeHtml(html, options), (token: HtmlToken) => {
    const source = html.slice(token.start, token.end);
    // Text tokens have no `closed` field, so the `in` check must come first; it also narrows the
    // union for the type checker.
    const cut = 'closed' in token && !token.closed ? '!' : '';
    if (token.kind === 'text') return `${token.rawTextOf === undefined ? 'text' : `raw ${token.rawTextOf}`}:${source}`;
    if (token.kind === 'startTag' || token.kind === 'endTag') {
      // The map keeps insertion order, so attributes print in the order of their first appearance.
      // One without a value prints as "hidden=", the same as one with an empty value.
      const attributes = Array.from(token.attributes, ([name, value]) => ` ${name}=${value}`).join('');
      return `<${token.kind === 'endTag' ? '/' : ''}${token.name}${attributes}${token.selfClosing ? '/' : ''}>${cut}`;
    }
    return `${token.kind}:${source}${cut}`;
  });
}

describe('tokenizeHtml', () => {
  // "a < b <3 <" must come out as one token: a "<" that starts nothing moves the search on but not
  // the start of the pending text. In the cut-off "<img" case the open quote ends the reading
  // before `src` is stored, hence "<img>!" without attributes.
  it.each([
    ['text and tags', 'a<B Class=x>b</b >', ['text:a', '<b class=x>', 'text:b', '</b>']],
    ['quoted, unquoted, empty and repeated attributes', '<img alt=\'a>b\' SRC = "p" hidden src=q data-x=>', ['<img alt=a>b src=p hidden= data-x=>']],
    ['a quote inside a name or an unquoted value', '<p a"b=c"d e=\'f\'g>', ['<p a"b=c"d e=f g=>']],
    ['self-closing only when "/" stands right before ">"', '<br/><br / x><svg/>', ['<br/>', '<br x=>', '<svg/>']],
    ['"<" that starts nothing is text', 'a < b <3 <', ['text:a < b <3 <']],
    ['comments as a browser ends them', '<!---->a<!-->b<!--->c<!-- x --!>d<!-- -- -->e', [
      'comment:<!---->',
      'text:a',
      'comment:<!-->',
      'text:b',
      'comment:<!--->',
      'text:c',
      'comment:<!-- x --!>',
      'text:d',
      'comment:<!-- -- -->',
      'text:e',
    ]],
    ['doctype and bogus comments end at the first ">"', '<!DOCTYPE html "x>y"><?xml a="b>"?><![CDATA[x>]]></3></>', [
      'doctype:<!DOCTYPE html "x>',
      'text:y">',
      'bogusComment:<?xml a="b>',
      'text:"?>',
      'bogusComment:<![CDATA[x>',
      'text:]]>',
      'bogusComment:</3>',
      'bogusComment:</>',
    ]],
    ['an unclosed comment and an unclosed tag run to the end', '<!-- x <p>', ['comment:<!-- x <p>!']],
    ['a tag cut off inside a quoted value', 'a<img src="x>', ['text:a', '<img>!']],
    ['raw text up to its own end tag only', '<script>if (a</b) "</script x>";</script>z', [
      '<script>',
      'raw script:if (a</b) "',
      '</script x=>',
      'text:";',
      '</script>',
      'text:z',
    ]],
    ['raw text that is never closed', '<title>a<b>', ['<title>', 'raw title:a<b>']],
    ['"</style" must be followed by a space, "/" or ">"', '<style>a</styles></style>', ['<style>', 'raw style:a</styles>', '</style>']],
  ])('%s', (_name, html, expected) => {
    expect(describeTokens(html)).toEqual(expected);
  });

  it('reads raw-text elements as markup when told to', () => {
    // An empty set replaces the default one, so "<style>" no longer turns what follows into raw
    // text and the image becomes a tag token.
    expect(describeTokens('<style><img src=x></style>', { rawText: new Set() })).toEqual(['<style>', '<img src=x>', '</style>']);
  });

  it('covers the whole markup with its spans', () => {
    const html = '<!doctype html><p title="a&amp;b">x<!-- c --><script>1<2</script>&lt;<img';
    const spans = Array.from(tokenizeHtml(html), (token) => [token.start, token.end]);
    // The starts are compared with the ends moved along by one: the first token starts at 0 and
    // each later one where its predecessor ends, which rules out gaps and overlaps.
    expect(spans.map(([start]) => start)).toEqual([0, ...spans.slice(0, -1).map(([, end]) => end)]);
    // The markup ends in an unfinished "<img", whose token must still reach the last character.
    expect(spans.at(-1)?.[1]).toBe(html.length);
  });
});
