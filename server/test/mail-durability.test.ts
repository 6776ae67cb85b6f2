import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import { afterAll, describe, expect, it } from 'vitest';
import { EmailModel } from '@/models/email-model';
import { isJsonArray, isJsonObject } from '@/shared/json/json-value';
import { parseJsonObject } from '@/shared/json/parse-json';
import { startServerProcess, type ServerProcess } from './server-process';

const accessKey = 'durability-test-key';
const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-durability-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

type RunningServer = ServerProcess;

async function startServer(): Promise<RunningServer> {
  const server = await startServerProcess(dataDir, accessKey);
  children.push(server.process);
  return server;
}

async function getJson(url: string): Promise<unknown> {
  const answer = await fetch(url, { headers: { key: accessKey } });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return JSON.parse(await answer.text());
}

async function inboxOf(server: RunningServer, addressId: string): Promise<EmailModel[]> {
  const answer = await fetch(`${server.httpUrl}/api/email-messages?email_id=${encodeURIComponent(addressId)}`, {
    headers: { key: accessKey },
  });
  expect(answer.status).toBe(200);
  const data = parseJsonObject(await answer.text()).data;
  if (!isJsonArray(data)) throw new TypeError('"data" is not an array');
  return data.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('a mail is not an object');
    return EmailModel.fromJson(element);
  });
}

interface Acknowledged {
  readonly subject: string;
  readonly attachment: Buffer;
}

describe('mail durability', () => {
  it('keeps every mail that got a 250 when the server is killed mid-stream', async () => {
    const first = await startServer();
    const address = await getJson(`${first.httpUrl}/api/get-default-email?device_id=durability-device`) as {
      data: { id: string; email: string };
    };

    const acknowledged: Acknowledged[] = [];
    const senders = 6;
    const killAfter = 40;
    let killed = false;
    // Read through a function: the senders run concurrently and any of them may set it.
    const stopped = (): boolean => killed;
    const transports = Array.from({ length: senders }, () => createTransport({
      host: '127.0.0.1',
      port: first.smtpPort,
      secure: false,
      ignoreTLS: true,
      pool: true,
      maxConnections: 2,
    }));

    const stream = transports.map(async (transport, sender) => {
      for (let n = 0; !stopped(); n += 1) {
        const subject = `sender ${sender} mail ${n}`;
        const attachment = randomBytes(2048 + sender * 100 + n);
        try {
          await transport.sendMail({
            from: `sender${sender}@sender.test`,
            to: address.data.email,
            subject,
            text: `stream mail ${n}`,
            attachments: [{ filename: `part-${sender}-${n}.bin`, content: attachment }],
          });
        } catch {
          // Refused or cut off by the kill: the server never said it had the mail.
          return;
        }
        acknowledged.push({ subject, attachment });
        if (acknowledged.length >= killAfter && !stopped()) {
          killed = true;
          first.process.kill('SIGKILL');
        }
      }
    });
    await Promise.all(stream);
    for (const transport of transports) transport.close();
    // Every sender may have been refused before the kill; then the count below says so, rather than a hang.
    if (!stopped()) first.process.kill('SIGKILL');
    await first.exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAfter);
    expect(first.process.signalCode).toBe('SIGKILL');

    const second = await startServer();
    try {
      const inbox = await inboxOf(second, address.data.id);
      const bySubject = new Map(inbox.map((mail) => [mail.subject, mail]));
      const missing = acknowledged.filter(({ subject }) => !bySubject.has(subject)).map(({ subject }) => subject);
      expect(missing).toEqual([]);
      for (const { subject, attachment } of acknowledged) {
        const link = bySubject.get(subject)?.attachments[0]?.link;
        if (link === undefined) throw new Error(`no attachment link for ${subject}`);
        const served = Buffer.from(await (await fetch(link)).arrayBuffer());
        expect(served.equals(attachment), subject).toBe(true);
      }
    } finally {
      second.process.kill('SIGTERM');
      await second.exited;
    }
  }, 120_000);
});
