import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresStorage } from '../src/storage/postgres-storage';
import type { SqliteStorage } from '../src/storage/sqlite-storage';
import { ourDomain, pathOf, startMailTestServer, type MailTestServer } from './mail-fixtures';

const maxMailBytes = 64 * 1024;
let server: MailTestServer;

beforeAll(async () => {
  server = await startMailTestServer({ TEMPINBOX_MAX_MAIL_BYTES: String(maxMailBytes) });
});

afterAll(async () => {
  await server.close();
});

/** The SMTP reply of a failed send: its code and its text. */
async function refusalReply(send: Promise<unknown>): Promise<{ code: number | undefined; text: string }> {
  try {
    await send;
  } catch (error) {
    const { responseCode, response } = error as { responseCode?: number; response?: string };
    return { code: responseCode, text: response ?? '' };
  }
  throw new Error('the mail was accepted');
}

/** The SMTP reply code of a failed send. */
const refusal = async (send: Promise<unknown>): Promise<number | undefined> => (await refusalReply(send)).code;

/** A raw multipart/mixed mail of `parts` MIME parts in all: the message itself and parts - 1 attached ones. */
function mailOfParts(recipient: string, parts: number): string {
  // Small and alike, so that a thousand of them stay under the size limit and share one file.
  const boundary = 'b';
  const children = Array.from({ length: parts - 1 }, () => `--${boundary}\r\nContent-Disposition: attachment\r\n\r\nx\r\n`);
  return [
    'From: parts@sender.test',
    `To: ${recipient}`,
    'Subject: many parts',
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    children.join(''),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

/** Removes an address row by hand, as an operator might; the server itself never removes one. */
async function removeAddressByHand(id: string): Promise<void> {
  const { storage } = server.context;
  if (storage.engine === 'sqlite') (storage as SqliteStorage).db.prepare('DELETE FROM addresses WHERE id = ?').run(id);
  else await (storage as PostgresStorage).pool.query('DELETE FROM addresses WHERE id = $1', [id]);
}

/**
 * An SMTP dialog line by line: `say` sends a line (none for the greeting) and answers the reply
 * that follows, its last line once it is complete.
 */
async function smtpDialog(port: number): Promise<{ say(line?: string): Promise<string>; close(): void }> {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  let waiting: (() => void) | undefined;
  socket.setEncoding('utf8');
  socket.on('data', (piece: string) => {
    received += piece;
    waiting?.();
  });
  const reply = (): Promise<string> => new Promise((resolve) => {
    const check = (): void => {
      // A reply ends with a line "<code> <text>" (a dash after the code marks one more line).
      const match = /^(\d{3}) .*\r\n/m.exec(received);
      if (match === null) return;
      received = received.slice(match.index + match[0].length);
      waiting = undefined;
      resolve(match[0].trim());
    };
    waiting = check;
    check();
  });
  await new Promise<void>((resolve) => socket.once('connect', () => {
    resolve();
  }));
  return {
    say: (line) => {
      if (line !== undefined) socket.write(`${line}\r\n`);
      return reply();
    },
    close: () => socket.destroy(),
  };
}

const fetchLink = (link: string | undefined) => server.app.inject({ method: 'GET', url: pathOf(link) });

describe('mail bodies', () => {
  it('stores an HTML mail with its sender, subject and arrival time', async () => {
    const id = await server.addAddress('html-reader');
    const before = new Date().toISOString();
    await server.transport().sendMail({
      from: '"Alice Example" <alice@sender.test>',
      to: `html-reader@${ourDomain}`,
      subject: 'Your code is 123456',
      html: '<p>Hello <b>there</b></p>',
      text: 'Hello there',
    });

    const [mail, ...others] = await server.inbox(id);
    expect(others).toEqual([]);
    expect(mail).toMatchObject({
      from_name: 'Alice Example',
      from_email: 'alice@sender.test',
      subject: 'Your code is 123456',
      message: '<meta charset="utf-8"><p>Hello <b>there</b></p>',
      attachments: [],
    });
    expect(mail?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(mail?.created_at !== undefined && mail.created_at >= before).toBe(true);
  });

  it('turns a text-only mail into escaped HTML that keeps its line breaks and makes no links', async () => {
    const id = await server.addAddress('text-reader');
    await server.transport().sendMail({
      from: 'plain@sender.test',
      to: `text-reader@${ourDomain}`,
      subject: 'Plain',
      text: 'Hi <script>alert("x")</script>\nsecond line & more\r\nsee https://example.com/a?b=1',
    });

    const [mail] = await server.inbox(id);
    expect(mail?.message).toBe(
      '<meta charset="utf-8">Hi &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;<br>second line &amp; more<br>see https://example.com/a?b=1',
    );
    expect(mail?.from_name).toBeUndefined();
  });

  it.each([
    {
      encoding: 'quoted-printable',
      subject: '=?ISO-8859-1?Q?Gr=FC=DFe_aus_K=F6ln?=',
      body: Buffer.from('Sch=F6ne Gr=FC=DFe, =E0 bient=F4t', 'ascii'),
    },
    {
      encoding: '8bit',
      subject: '=?ISO-8859-1?B?R3L832UgYXVzIEv2bG4=?=',
      body: Buffer.from('Schöne Grüße, à bientôt', 'latin1'),
    },
  ])('decodes an ISO-8859-1 body sent as $encoding', async ({ encoding, subject, body }) => {
    const local = `latin-${encoding}`;
    const id = await server.addAddress(local);
    const raw = Buffer.concat([
      Buffer.from([
        'From: =?ISO-8859-1?Q?J=FCrgen?= <juergen@sender.test>',
        `To: ${local}@${ourDomain}`,
        `Subject: ${subject}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=ISO-8859-1',
        `Content-Transfer-Encoding: ${encoding}`,
        '',
        '',
      ].join('\r\n'), 'ascii'),
      body,
      Buffer.from('\r\n', 'ascii'),
    ]);
    await server.transport().sendMail({
      envelope: { from: 'juergen@sender.test', to: [`${local}@${ourDomain}`] },
      raw,
    });

    const [mail] = await server.inbox(id);
    expect(mail?.from_name).toBe('Jürgen');
    expect(mail?.subject).toBe('Grüße aus Köln');
    expect(mail?.message).toContain('Schöne Grüße, à bientôt');
  });

  // windows-1251 puts А to я at 0xC0 to 0xFF; the rest of these texts is ASCII.
  const windows1251 = (text: string): Buffer =>
    Buffer.from(Array.from(text, (char) => {
      const code = char.codePointAt(0) ?? 0;
      return code >= 0x410 && code <= 0x44f ? 0xc0 + code - 0x410 : code;
    }));

  it.each([
    {
      case: 'an ISO-8859-1 HTML mail that declares its charset',
      type: 'text/html; charset=ISO-8859-1',
      body: Buffer.from('<html><head><meta charset=iso-8859-1></head><body><p>Grüße aus Köln</p></body></html>', 'latin1'),
      shows: 'Grüße aus Köln',
    },
    {
      case: 'a windows-1251 text-only mail',
      type: 'text/plain; charset=windows-1251',
      body: windows1251('Привет из Москвы'),
      shows: 'Привет из Москвы',
    },
    {
      case: 'a UTF-8 HTML mail without a declaration',
      type: 'text/html; charset=utf-8',
      body: Buffer.from('<p>来自北京的问候</p>', 'utf8'),
      shows: '来自北京的问候',
    },
  ])('serves $case as HTML that declares UTF-8 and no other charset', async ({ type, body, shows }) => {
    const local = `charset-${randomBytes(4).toString('hex')}`;
    const id = await server.addAddress(local);
    const head = `From: a@sender.test\r\nTo: ${local}@${ourDomain}\r\nSubject: charset\r\nMIME-Version: 1.0\r\n`
      + `Content-Type: ${type}\r\nContent-Transfer-Encoding: 8bit\r\n\r\n`;
    await server.transport().sendMail({
      envelope: { from: 'a@sender.test', to: [`${local}@${ourDomain}`] },
      raw: Buffer.concat([Buffer.from(head, 'ascii'), body, Buffer.from('\r\n', 'ascii')]),
    });

    const [mail] = await server.inbox(id);
    const message = mail?.message ?? '';
    expect(message.startsWith('<meta charset="utf-8">')).toBe(true);
    expect(message).toContain(shows);
    const declared = [...message.matchAll(/charset\s*=\s*["']?([\w-]+)/gi)].map((match) => match[1]?.toLowerCase());
    expect(new Set(declared)).toEqual(new Set(['utf-8']));
  });

  it('falls back to the envelope sender when the mail has no From header', async () => {
    const id = await server.addAddress('no-from');
    await server.transport().sendMail({
      envelope: { from: 'bounce@sender.test', to: [`no-from@${ourDomain}`] },
      raw: `To: no-from@${ourDomain}\r\nSubject: anonymous\r\n\r\nbody\r\n`,
    });

    const [mail] = await server.inbox(id);
    expect(mail).toMatchObject({ from_email: 'bounce@sender.test', subject: 'anonymous' });
    expect(mail?.from_name).toBeUndefined();
  });
});

describe('attachments', () => {
  it('lists attachments and serves their exact bytes with download headers', async () => {
    const id = await server.addAddress('files');
    const pdf = randomBytes(12_595);
    const notes = Buffer.from('line 1\nline 2\n', 'utf8');
    await server.transport().sendMail({
      from: 'files@sender.test',
      to: `files@${ourDomain}`,
      subject: 'Files',
      text: 'see attached',
      attachments: [
        { filename: 'Résumé 2024.pdf', content: pdf, contentType: 'application/pdf' },
        { filename: '../../etc/passwd', content: notes, contentType: 'text/plain' },
      ],
    });

    const [mail] = await server.inbox(id);
    expect(mail?.attachments.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: 'Résumé 2024.pdf', size: '12.3 KB' },
      { name: '.._.._etc_passwd', size: '14 B' },
    ]);
    const [first, second] = mail?.attachments ?? [];
    expect(first?.link).toMatch(/^http:\/\/inbox\.example:8080\/attachments\/[\w-]{24}\/R%C3%A9sum%C3%A9%202024\.pdf$/);

    const served = await fetchLink(first?.link);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(pdf)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(pdf.byteLength),
      'x-content-type-options': 'nosniff',
      'content-disposition': 'attachment; filename="R_sum_ 2024.pdf"; filename*=UTF-8\'\'R%C3%A9sum%C3%A9%202024.pdf',
    });

    const servedNotes = await fetchLink(second?.link);
    expect(servedNotes.rawPayload.equals(notes)).toBe(true);
    expect(servedNotes.headers['content-type']).toBe('text/plain');
  });

  it('stores a mail for several of our addresses once per address, each with its own attachment links', async () => {
    const first = await server.addAddress('team-a');
    const second = await server.addAddress('team-b');
    const info = await server.transport().sendMail({
      from: 'boss@sender.test',
      to: [`team-a@${ourDomain}`, `TEAM-B@${ourDomain.toUpperCase()}`, `ghost@${ourDomain}`],
      subject: 'For you both',
      text: 'hello',
      attachments: [{ filename: 'plan.txt', content: 'the plan' }],
    });
    expect(info.rejected).toEqual([`ghost@${ourDomain}`]);

    const [mailA] = await server.inbox(first);
    const [mailB] = await server.inbox(second);
    expect(mailA?.subject).toBe('For you both');
    expect(mailB?.subject).toBe('For you both');
    expect(mailA?.attachments[0]?.link).not.toBe(mailB?.attachments[0]?.link);
    for (const mail of [mailA, mailB]) {
      expect((await fetchLink(mail?.attachments[0]?.link)).body).toBe('the plan');
    }
  });

  it('rewrites cid: pictures to served URLs and does not list them again', async () => {
    const id = await server.addAddress('pictures');
    const png = randomBytes(300);
    await server.transport().sendMail({
      from: 'news@sender.test',
      to: `pictures@${ourDomain}`,
      subject: 'Newsletter',
      html: '<p><img src="cid:logo@news.test" alt="logo"></p><div style="background:url(cid:logo@news.test)"></div>'
        + '<img src="cid:missing@news.test">',
      attachments: [
        { filename: 'logo.png', content: png, contentType: 'image/png', cid: 'logo@news.test' },
        { filename: 'terms.txt', content: 'terms' },
      ],
    });

    const [mail] = await server.inbox(id);
    expect(mail?.attachments.map((part) => part.name)).toEqual(['terms.txt']);
    const links = [...(mail?.message ?? '').matchAll(/http:\/\/inbox\.example:8080\/attachments\/[\w-]+\/logo\.png/g)];
    expect(links).toHaveLength(2);
    expect(mail?.message).toContain('src="cid:missing@news.test"');

    const served = await fetchLink(links[0]?.[0]);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('lists a part with a Content-ID that no HTML body shows, and leaves a text body as it is', async () => {
    const id = await server.addAddress('text-cid');
    await server.transport().sendMail({
      from: 'news@sender.test',
      to: `text-cid@${ourDomain}`,
      subject: 'Text with a picture part',
      text: 'img src=cid:pic@news.test',
      attachments: [{ filename: 'pic.png', content: randomBytes(50), contentType: 'image/png', cid: 'pic@news.test' }],
    });

    const [mail] = await server.inbox(id);
    expect(mail?.message).toBe('<meta charset="utf-8">img src=cid:pic@news.test');
    expect(mail?.attachments.map((part) => part.name)).toEqual(['pic.png']);
  });
});

describe('refusals', () => {
  it.each([
    { case: 'an address nobody was given', recipient: `nobody@${ourDomain}` },
    { case: 'an issued name on a foreign domain', recipient: 'known@elsewhere.test' },
    { case: 'an address on a domain we no longer serve', recipient: 'retired@old.test', stored: 'old.test' },
  ])('refuses $case with 550', async ({ recipient, stored }) => {
    await server.addAddress('known');
    if (stored !== undefined) await server.addAddress('retired', stored);
    const code = await refusal(server.transport().sendMail({
      envelope: { from: 'someone@sender.test', to: [recipient] },
      raw: 'Subject: hi\r\n\r\nhi\r\n',
    }));
    expect(code).toBe(550);
  });

  it.each([
    { case: 'a text whose escaped HTML', type: 'text/plain; charset=us-ascii', body: Buffer.from('<&>'.repeat(8000)) },
    { case: 'an ISO-8859-1 text whose UTF-8', type: 'text/plain; charset=ISO-8859-1', body: Buffer.from('ü'.repeat(40_000), 'latin1') },
  ])('refuses $case would be over the size limit with 552, and stores nothing', async ({ type, body }) => {
    const local = `widened-${randomBytes(4).toString('hex')}`;
    const id = await server.addAddress(local);
    const head = `From: w@sender.test\r\nTo: ${local}@${ourDomain}\r\nSubject: wide\r\nMIME-Version: 1.0\r\n`
      + `Content-Type: ${type}\r\nContent-Transfer-Encoding: 8bit\r\n\r\n`;
    const raw = Buffer.concat([Buffer.from(head, 'ascii'), body, Buffer.from('\r\n', 'ascii')]);
    expect(raw.byteLength).toBeLessThan(maxMailBytes);

    const reply = await refusalReply(server.transport().sendMail({
      envelope: { from: 'w@sender.test', to: [`${local}@${ourDomain}`] },
      raw,
    }));
    expect(reply.code).toBe(552);
    expect(reply.text).toContain(`exceeds the maximum size of ${maxMailBytes} bytes once decoded`);
    expect(await server.inbox(id)).toEqual([]);
  });

  it('refuses a mail of more than 1000 MIME parts with a reply that names the limit, and takes one of 1000', async () => {
    const id = await server.addAddress('parts');
    const recipient = `parts@${ourDomain}`;
    const send = (parts: number) => server.transport().sendMail({
      envelope: { from: 'parts@sender.test', to: [recipient] },
      raw: mailOfParts(recipient, parts),
    });

    const reply = await refusalReply(send(1001));
    expect(reply.code).toBe(552);
    expect(reply.text).toContain('Message has more than 1000 MIME parts');
    expect(await server.inbox(id)).toEqual([]);

    await send(1000);
    const [mail] = await server.inbox(id);
    expect(mail?.attachments).toHaveLength(999);
  });

  it('does not acknowledge a mail whose address was removed by hand between RCPT TO and DATA', async () => {
    const id = await server.addAddress('removed-meanwhile');
    const dialog = await smtpDialog(server.smtp.port);
    try {
      expect(await dialog.say()).toMatch(/^220 /);
      expect(await dialog.say('EHLO sender.test')).toMatch(/^250 /);
      expect(await dialog.say('MAIL FROM:<someone@sender.test>')).toMatch(/^250 /);
      expect(await dialog.say(`RCPT TO:<removed-meanwhile@${ourDomain}>`)).toMatch(/^250 /);
      await removeAddressByHand(id);
      expect(await dialog.say('DATA')).toMatch(/^354 /);
      // Refused for now, not a 250 for a mail that has nowhere to go; a retry's RCPT TO gets its 550.
      expect(await dialog.say('Subject: hi\r\n\r\nhi\r\n.')).toMatch(/^451 /);
      expect(await dialog.say('MAIL FROM:<someone@sender.test>')).toMatch(/^250 /);
      expect(await dialog.say(`RCPT TO:<removed-meanwhile@${ourDomain}>`)).toMatch(/^550 /);
    } finally {
      dialog.close();
    }
  });

  it('refuses an oversize mail with 552 after draining it, stores nothing, and keeps the connection usable', async () => {
    const id = await server.addAddress('big');
    // One pooled connection, so the second mail goes over the same session as the refused one.
    const transport = server.transport({ pooled: true });
    const code = await refusal(transport.sendMail({
      from: 'big@sender.test',
      to: `big@${ourDomain}`,
      subject: 'too big',
      attachments: [{ filename: 'big.bin', content: randomBytes(maxMailBytes) }],
    }));
    expect(code).toBe(552);
    expect(await server.inbox(id)).toEqual([]);

    await transport.sendMail({ from: 'big@sender.test', to: `big@${ourDomain}`, subject: 'small', text: 'ok' });
    expect((await server.inbox(id)).map((mail) => mail.subject)).toEqual(['small']);
  });
});
