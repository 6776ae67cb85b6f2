/*
 * Checks the search for one-time codes against two labelled sets of messages and then against
 * single edge cases. Text messages go straight to `findVerificationCode`; mails go through
 * `findMailVerificationCode`, which joins the subject and the body's text before the same search.
 * A mail case can therefore also fail because of a change in `htmlToText`.
 */
import { describe, expect, it } from 'vitest';
import { findMailVerificationCode } from './mail-verification-code';
import { findVerificationCode } from './verification-code';
import { hardCorpus } from './verification-code-hard.fixture';
import { corpus, type CorpusCase } from './verification-code.fixture';

/**
 * White space is collapsed before the cut at 90 characters, so a message of several lines gives a
 * test name on one line.
 */
const label = (message: CorpusCase): string =>
  (message.kind === 'sms' ? message.text : `mail: ${message.subject}`).replace(/\s+/g, ' ').slice(0, 90);

describe.each([
  ['everyday', corpus],
  ['hard', hardCorpus],
])('findVerificationCode on the labelled %s corpus', (_set, messages) => {
  // `as const` makes each pair a tuple, so the callback gets the label and the message with their
  // own types rather than a union of both.
  it.each(messages.map((message) => [label(message), message] as const))('%s', (_label, message) => {
    const found = message.kind === 'sms'
      ? findVerificationCode(message.text)
      : findMailVerificationCode(message.subject, message.html);
    expect(found).toBe(message.code);
  });
});

describe('findVerificationCode', () => {
  // Expected codes are plain ASCII digits with separators and invisible characters gone, whatever
  // the message used. An even split such as "482–019" is joined, while "482 0193" yields nothing.
  it.each([
    ['full-width digits', 'Your code is ４８２０１９', '482019'],
    ['Eastern Arabic digits', 'رمز التحقق: ۴۸۲۰۱۹', '482019'],
    ['digits split by a non-breaking space', 'Your code: 482\u00a0019', '482019'],
    ['digits split by an en dash', 'Your code: 482–019', '482019'],
    ['a zero-width joiner inside the code', 'Your code is 48\u200c2019', '482019'],
    ['a code on the line under its word', 'Your verification code:\n\n 5521 \n', '5521'],
    ['three digits are too few', 'Your code is 482', undefined],
    ['nine digits are too many', 'Your code is 482019371', undefined],
    ['unevenly split digits read as a phone number', 'Your code is 482 0193', undefined],
    ['a code word alone', 'code', undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, text, expected) => {
    expect(findVerificationCode(text)).toBe(expected);
  });

  it('reads only the head of a huge message and still answers', () => {
    // The filler adds 2,000,000 characters of number pairs after a code that ends within the first
    // 20.
    const text = `Your code is 482019. ${'1234 5678 '.repeat(200_000)}`;
    expect(findVerificationCode(text)).toBe('482019');
    // A million digits without a break hold no code, and a shorter run must not be cut out of
    // them.
    expect(findVerificationCode('9'.repeat(1_000_000))).toBeUndefined();
  });

  it('finds the code after thousands of other numbers and code words', () => {
    // Each repeat is 39 characters long, so the real code starts after some 17,550 characters; a
    // limit on how much is read has to lie beyond it.
    const text = `${'Order 4471 shipped, promo code SAVE10. '.repeat(450)}Your code is 552019.`;
    expect(findVerificationCode(text)).toBe('552019');
  });
});

describe('findMailVerificationCode', () => {
  // A missing subject or body counts as empty text. The last two cases expect nothing because
  // script content is skipped and attribute values never enter the text that is searched.
  it.each([
    ['a code in the subject only', 'Your code is 482019', '<p>Welcome!</p>', '482019'],
    ['a code in the body only', 'Verify your email', '<p>Your code:</p><h1>482019</h1>', '482019'],
    ['no subject', undefined, '<p>Your code is <b>5521</b></p>', '5521'],
    ['no body', 'Your code is 5521', undefined, '5521'],
    ['a code inside a script only', 'Hi', '<script>const code = "482019"</script><p>Hello</p>', undefined],
    ['a code inside an attribute only', 'Hi', '<a href="https://x.test/?code=482019" title="code 482019">Verify</a>', undefined],
  ])('%s', (_name, subject, html, expected) => {
    expect(findMailVerificationCode(subject, html)).toBe(expected);
  });
});
