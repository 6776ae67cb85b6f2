import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { workerSetting } from './worker-systems';

/** The SMTP intake of this worker's own backend, as the global setup found it. */
export function smtpPort(): number {
  const port = Number(workerSetting('E2E_SMTP_PORT'));
  if (!Number.isInteger(port) || port <= 0) throw new Error('E2E_SMTP_PORT is set by the global setup');
  return port;
}

/** Reads SMTP replies off a socket, one complete (possibly multi-line) reply at a time. */
class ReplyReader {
  private buffer = '';
  private waiting: ((reply: string) => void) | undefined;
  private failed: Error | undefined;
  private failWaiting: ((error: Error) => void) | undefined;

  constructor(socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.deliver();
    });
    socket.on('error', (error) => {
      this.fail(error);
    });
    // A server that goes away (killed, say) may close the connection without an error.
    socket.on('close', () => {
      this.fail(new Error('SMTP connection closed'));
    });
  }

  /** The next reply; one that came before the connection ended is still given. */
  next(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.failWaiting = reject;
      if (!this.deliver() && this.failed !== undefined) this.fail(this.failed);
    });
  }

  private fail(error: Error): void {
    this.failed ??= error;
    const reject = this.failWaiting;
    this.waiting = undefined;
    this.failWaiting = undefined;
    reject?.(this.failed);
  }

  /** Hands a complete reply to the one waiting for it; answers whether it did. */
  private deliver(): boolean {
    if (this.waiting === undefined) return false;
    // A reply ends with a line whose code is followed by a space, not a dash.
    const end = /^\d{3} .*\r\n/m.exec(this.buffer);
    if (end === null) return false;
    const length = end.index + end[0].length;
    const reply = this.buffer.slice(0, length);
    this.buffer = this.buffer.slice(length);
    const resolve = this.waiting;
    this.waiting = undefined;
    this.failWaiting = undefined;
    resolve(reply);
    return true;
  }
}

export interface MailPart {
  readonly filename: string;
  readonly contentType: string;
  readonly content: Buffer;
  /** Set for a picture that the HTML shows through "cid:". */
  readonly contentId?: string;
}

export interface TestMail {
  readonly to: string;
  readonly fromName: string;
  readonly fromAddress: string;
  readonly subject: string;
  readonly html: string;
  readonly parts?: readonly MailPart[];
}

function encodedWord(text: string): string {
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

function base64Lines(content: Buffer): string {
  return (content.toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
}

/** The mail as RFC 5322 text: HTML with its inline pictures, then the attachments. */
export function composeMail(mail: TestMail): string {
  const boundary = `b-${randomBytes(8).toString('hex')}`;
  const lines = [
    `From: ${encodedWord(mail.fromName)} <${mail.fromAddress}>`,
    `To: <${mail.to}>`,
    `Subject: ${encodedWord(mail.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomBytes(8).toString('hex')}@e2e.test>`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(Buffer.from(mail.html, 'utf8')),
  ];
  for (const part of mail.parts ?? []) {
    lines.push(
      `--${boundary}`,
      `Content-Type: ${part.contentType}; name="${part.filename}"`,
      'Content-Transfer-Encoding: base64',
      part.contentId === undefined
        ? `Content-Disposition: attachment; filename="${part.filename}"`
        : `Content-Disposition: inline; filename="${part.filename}"`,
      ...(part.contentId === undefined ? [] : [`Content-ID: <${part.contentId}>`]),
      '',
      base64Lines(part.content),
    );
  }
  lines.push(`--${boundary}--`, '');
  return lines.join('\r\n');
}

/**
 * Delivers one mail to the backend's SMTP intake and resolves when it has been accepted (the 250
 * after the data, which the backend sends only once the mail is stored). Fails on any other reply.
 */
export async function sendMail(mail: TestMail, port = smtpPort()): Promise<void> {
  const socket = connect({ host: '127.0.0.1', port });
  const replies = new ReplyReader(socket);
  const expect = async (code: string, step: string): Promise<void> => {
    const reply = await replies.next();
    if (!reply.startsWith(code)) throw new Error(`SMTP ${step} answered ${reply.trim()}`);
  };
  const send = (line: string): void => {
    socket.write(`${line}\r\n`);
  };
  try {
    await expect('220', 'greeting');
    send('EHLO e2e.test');
    await expect('250', 'EHLO');
    send(`MAIL FROM:<${mail.fromAddress}>`);
    await expect('250', 'MAIL FROM');
    send(`RCPT TO:<${mail.to}>`);
    await expect('250', 'RCPT TO');
    send('DATA');
    await expect('354', 'DATA');
    // Dot-stuffing: a line that starts with "." gets another one.
    socket.write(`${composeMail(mail).replace(/^\./gm, '..')}\r\n.\r\n`);
    await expect('250', 'end of data');
    send('QUIT');
    await replies.next().catch(() => '');
  } finally {
    socket.destroy();
  }
}
