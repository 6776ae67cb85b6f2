/*
 * Checks that messages parsed on worker threads come out the same as those parsed in the calling
 * thread. One multipart message goes both ways: the local result is held to literal values, then
 * the pool's result to the local one. A burst of calls then checks that answers are matched to
 * callers. Both tests share one pool, closed after the last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseHere, type ParsedMessage, ParserPool } from './parser-pool';

/**
 * An explicit size keeps worker threads in play: the default is 0 on a single-core machine, where
 * parse falls back to parseHere.
 */
const pool = new ParserPool(2);

afterAll(async () => {
  await pool.close();
});

const multipart = Buffer.from([
  'From: "Zoë Sender" <zoe@sender.test>, other@sender.test',
  'Subject: =?UTF-8?Q?R=C3=A9sum=C3=A9?=',
  'MIME-Version: 1.0',
  'Content-Type: multipart/related; boundary="b1"',
  '',
  '--b1',
  'Content-Type: text/html; charset=utf-8',
  '',
  '<p>hi <img src="cid:pic@x"></p>',
  '--b1',
  'Content-Type: image/png; name="pic.png"',
  'Content-ID: <pic@x>',
  'Content-Transfer-Encoding: base64',
  '',
  Buffer.from([0, 1, 2, 250, 251, 252]).toString('base64'),
  '--b1--',
  '',
].join('\r\n'));

describe('ParserPool', () => {
  it('parses on worker threads to exactly what parsing here gives', async () => {
    const here = await parseHere(multipart);
    const there = await pool.parse(multipart);
    expect(here).toMatchObject({
      html: '<p>hi <img src="cid:pic@x"></p>',
      subject: 'Résumé',
      from: [{ name: 'Zoë Sender', address: 'zoe@sender.test' }, { name: '', address: 'other@sender.test' }],
      attachments: [{ filename: 'pic.png', contentType: 'image/png', cid: 'pic@x' }],
    });
    // Bytes 250 to 252 are not valid UTF-8, so a content passed through text would differ.
    expect(Buffer.from(there.attachments[0]?.content ?? []).equals(Buffer.from([0, 1, 2, 250, 251, 252]))).toBe(true);
    // Compared as Buffers: the bytes come back from the thread as a plain Uint8Array.
    const comparable = (message: ParsedMessage) => ({
      ...message,
      attachments: message.attachments.map((part) => ({ ...part, content: Buffer.from(part.content) })),
    });
    expect(comparable(there)).toEqual(comparable(here));
  });

  it('parses many messages at once, each answer going to its own caller', async () => {
    const subjects = Array.from({ length: 20 }, (_, index) => `mail ${String(index)}`);
    // The calls are made before any answer arrives, so they alternate between the threads, ten
    // each, and both use ids 0 to 9.
    const parsed = await Promise.all(subjects.map((subject) => pool.parse(Buffer.from(`Subject: ${subject}\r\n\r\nbody\r\n`))));
    expect(parsed.map((message) => message.subject)).toEqual(subjects);
  });
});
