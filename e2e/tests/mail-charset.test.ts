import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import { smtpPort } from '../lib/mail-smtp';
import { accessKey, baseUrl } from '../lib/system';

// Real mails go in over the worker's system's SMTP port as raw bytes, and the browser is shown the
// message view's address exactly as the app forms it from the real answer.

/** Devices of this run's own, so that a run again on the same system asks for addresses anew. */
const runTag = randomBytes(4).toString('hex');

/** One mail over a plain SMTP dialogue; resolves with the reply to the end of DATA. */
function sendRaw(port: number, from: string, to: string, message: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // Each command waits for the reply to the one before it; the banner comes first.
    const commands: (string | Buffer)[] = [
      'EHLO e2e.test\r\n',
      `MAIL FROM:<${from}>\r\n`,
      `RCPT TO:<${to}>\r\n`,
      'DATA\r\n',
      // Dot-stuffed, then the closing dot.
      Buffer.concat([Buffer.from(message.toString('latin1').replace(/^\./gm, '..'), 'latin1'), Buffer.from('\r\n.\r\n')]),
      'QUIT\r\n',
    ];
    let pending = '';
    let dataReply = '';
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString('latin1');
      for (let lineEnd = pending.indexOf('\r\n'); lineEnd !== -1; lineEnd = pending.indexOf('\r\n')) {
        const line = pending.slice(0, lineEnd);
        pending = pending.slice(lineEnd + 2);
        // "250-..." lines continue a reply; "250 ..." ends it.
        if (line[3] === '-') continue;
        if (!/^[23]\d\d /.test(line)) {
          socket.destroy();
          reject(new Error(`SMTP refused: ${line}`));
          return;
        }
        if (commands.length === 1) dataReply = line;
        const next = commands.shift();
        if (next === undefined) {
          socket.end();
          resolve(dataReply);
          return;
        }
        socket.write(next);
      }
    });
    socket.on('error', reject);
  });
}

async function getData(path: string): Promise<unknown> {
  const answer = await fetch(`${baseUrl()}${path}`, { headers: { key: await accessKey(), accept: 'application/json' } });
  expect(answer.status, path).toBe(200);
  return ((await answer.json()) as { data: unknown }).data;
}

// windows-1251 puts А to я at 0xC0 to 0xFF; GB2312 is given for the two characters used.
const windows1251 = (text: string): Buffer => Buffer.from(Array.from(text, (char) => {
  const code = char.codePointAt(0) ?? 0;
  return code >= 0x410 && code <= 0x44f ? 0xc0 + code - 0x410 : code;
}));
const gb2312: Readonly<Record<string, readonly number[]>> = { 你: [0xc4, 0xe3], 好: [0xba, 0xc3] };
const inGb2312 = (text: string): Buffer =>
  Buffer.from(Array.from(text).flatMap((char) => gb2312[char] ?? [char.charCodeAt(0)]));

const mails = [
  {
    case: 'an ISO-8859-1 HTML mail that keeps its meta charset',
    type: 'text/html; charset=ISO-8859-1',
    body: Buffer.from('<!DOCTYPE html><html><head><meta charset=iso-8859-1><title>x</title></head>'
      + '<body><p>Grüße aus Köln</p></body></html>', 'latin1'),
    shows: 'Grüße aus Köln',
  },
  {
    case: 'a text-only Cyrillic mail',
    type: 'text/plain; charset=windows-1251',
    body: windows1251('Привет из Москвы\r\nдо свидания'),
    shows: 'Привет из Москвы',
  },
  {
    case: 'a UTF-8 Chinese HTML mail without a declaration',
    type: 'text/html; charset=utf-8',
    body: Buffer.from('<div><p>来自北京的问候</p></div>', 'utf8'),
    shows: '来自北京的问候',
  },
  {
    case: 'a GB2312 Chinese HTML mail that declares it through http-equiv',
    type: 'text/html; charset=gb2312',
    body: inGb2312('<html><head><meta http-equiv="Content-Type" content="text/html; charset=gb2312"></head><body>你好</body></html>'),
    shows: '你好',
  },
];

test.describe('non-ASCII mail in the message view', () => {
  for (const [index, mail] of mails.entries()) {
    test(`${mail.case} reads right in the browser`, async ({ page }) => {
      const address = await getData(`/api/get-random-email?device_id=charset-device-${runTag}-${index}`) as { id: string; email: string };
      const head = `From: sender@example.test\r\nTo: ${address.email}\r\nSubject: charset ${index}\r\nMIME-Version: 1.0\r\n`
        + `Content-Type: ${mail.type}\r\nContent-Transfer-Encoding: 8bit\r\n\r\n`;
      const reply = await sendRaw(smtpPort(), 'sender@example.test', address.email, Buffer.concat([Buffer.from(head), mail.body]));
      expect(reply).toMatch(/^250 /);

      const [stored] = await getData(`/api/email-messages?email_id=${encodeURIComponent(address.id)}`) as { message: string }[];
      // As the message view loads it: the Base64 of the UTF-8 bytes, no charset in the media type.
      await page.goto(`data:text/html;base64,${Buffer.from(stored?.message ?? '', 'utf8').toString('base64')}`);
      await expect(page.locator('body')).toContainText(mail.shows);
      expect(await page.evaluate(() => document.characterSet)).toBe('UTF-8');
      if (mail.body.toString('latin1').startsWith('<!DOCTYPE')) {
        // The declaration goes after the doctype, so the page keeps its standards mode.
        expect(await page.evaluate(() => document.compatMode)).toBe('CSS1Compat');
      }
    });
  }
});
