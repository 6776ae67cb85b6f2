import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import { afterAll, describe, expect, it } from 'vitest';
import { openStream } from './live-fixtures';
import { startServerProcess, type ServerProcess } from './server-process';

const accessKey = 'route-test-access-key';
const webhookSecret = 'multi-process-webhook-secret';
const root = mkdtempSync(join(tmpdir(), 'tempinbox-multi-'));
// Both processes name the same database through the same folder (see engineEnv).
const dataDir = join(root, 'shared');
const running: ServerProcess[] = [];

afterAll(async () => {
  for (const server of running) {
    if (server.process.exitCode === null && server.process.signalCode === null) {
      server.process.kill('SIGTERM');
      await server.exited;
    }
  }
  rmSync(root, { recursive: true, force: true });
});

async function start(): Promise<ServerProcess> {
  const server = await startServerProcess(dataDir, accessKey, { TEMPINBOX_SMS_WEBHOOK_SECRET: webhookSecret });
  running.push(server);
  return server;
}

const sha256 = (content: Uint8Array): string => createHash('sha256').update(content).digest('hex');

describe('two server processes on one PostgreSQL database', () => {
  it('share live updates, and one killed mid-delivery loses nothing it acknowledged', async () => {
    mkdirSync(dataDir, { recursive: true });
    const a = await start();
    const b = await start();
    const get = async (server: ServerProcess, path: string): Promise<unknown> => {
      const answer = await fetch(`${server.httpUrl}${path}`, { headers: { key: accessKey } });
      expect(answer.status).toBe(200);
      return answer.json();
    };
    const { data: address } = await get(a, '/api/get-default-email?device_id=multi') as { data: { id: string; email: string } };
    const { data: countries } = await get(b, '/api/countries') as { data: { id: number }[] };
    const { data: numbers } = await get(b, `/api/countries/${String(countries[0]?.id ?? 0)}/phones-paginated`) as {
      data: { id: number; phone_number: string }[];
    };
    const phone = numbers[0] ?? { id: 0, phone_number: '' };

    const smsStream = await openStream(`${a.httpUrl}/api/phones/${String(phone.id)}/messages/events`);
    const mailStream = await openStream(`${a.httpUrl}/api/email-messages/events?email_id=${address.id}`);
    try {
      const posted = await fetch(`${b.httpUrl}/webhooks/sms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-webhook-secret': webhookSecret },
        body: JSON.stringify({ to: phone.phone_number, from: 'Other', body: 'via B', message_id: 'multi-1' }),
      });
      expect(posted.status).toBe(201);
      expect((await smsStream.waitForEvents(1, 10_000))[0]?.data).toContain('via B');

      // A stream of mails into B, each with an attachment of its own; B is killed in the middle.
      const transport = createTransport({ host: '127.0.0.1', port: b.smtpPort, secure: false, ignoreTLS: true, pool: true });
      const acknowledged = new Map<string, string>();
      let sent = 0;
      const sending = (async () => {
        for (;;) {
          const content = randomBytes(2000 + sent);
          const subject = `mail ${String(sent)}`;
          sent += 1;
          try {
            await transport.sendMail({
              from: 'a@sender.test',
              to: address.email,
              subject,
              text: subject,
              attachments: [{ filename: 'part.bin', content }],
            });
            acknowledged.set(subject, sha256(content));
          } catch {
            return;
          }
        }
      })();
      await mailStream.waitForEvents(5, 20_000);
      b.process.kill('SIGKILL');
      await sending;
      transport.close();
      expect(acknowledged.size).toBeGreaterThanOrEqual(5);

      // A still serves, and lists every acknowledged mail with its attachment byte for byte.
      const { data: listed } = await get(a, `/api/email-messages?email_id=${address.id}`) as {
        data: { subject: string; attachments: { link: string }[] }[];
      };
      const bySubject = new Map(listed.map((mail) => [mail.subject, mail]));
      for (const [subject, hash] of acknowledged) {
        const link = bySubject.get(subject)?.attachments[0]?.link;
        expect(link, subject).toBeDefined();
        const file = await fetch(link ?? '');
        expect(sha256(new Uint8Array(await file.arrayBuffer())), subject).toBe(hash);
      }

      // B comes back on the same database and takes mail again.
      const restarted = await start();
      const again = createTransport({ host: '127.0.0.1', port: restarted.smtpPort, secure: false, ignoreTLS: true });
      await again.sendMail({ from: 'a@sender.test', to: address.email, subject: 'after the restart', text: 'x' });
      again.close();
      await mailStream.waitForText(/after the restart/, 10_000);
    } finally {
      smsStream.close();
      mailStream.close();
    }
  }, 120_000);
});
