import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { testWithOwnContext as test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import { startPostgres, type PostgresCluster } from '@tempinbox/server/scripts/postgres-cluster';
import { spawnServerProcess, type ServerProcess } from '@tempinbox/server/scripts/server-process';
import { openSmsList } from '../lib/live-system';
import { mailCards, openInbox } from '../lib/mail-app';
import { sendMail, type MailPart } from '../lib/mail-smtp';
import { smsCards } from '../lib/sms-system';
import { accessKey, collectPageErrors } from '../lib/system';

// Two server processes on one PostgreSQL database, as behind a load balancer, each with its own
// HTTP and SMTP port: the app on one of them sees what reaches the other, and a process killed in
// the middle of mail intake loses nothing it acknowledged. The file has its own database server and
// processes, so it waits on no other worker's system.

const webhookSecret = 'multi-process-webhook-secret';
const sha256 = (content: Buffer): string => createHash('sha256').update(content).digest('hex');

let cluster: PostgresCluster | undefined;
let workDir = '';
let databaseUrl = '';
const running: ServerProcess[] = [];

async function startProcess(name: string): Promise<ServerProcess> {
  const appDir = process.env.E2E_APP_DIR;
  if (appDir === undefined) throw new Error('E2E_APP_DIR is set by the global setup');
  const server = await spawnServerProcess({
    TEMPINBOX_DATABASE_URL: databaseUrl,
    // Each process has a folder of its own, as on its own machine; what they share is the database.
    TEMPINBOX_DATA_DIR: join(workDir, name),
    TEMPINBOX_APP_DIR: appDir,
    TEMPINBOX_HOST: '127.0.0.1',
    TEMPINBOX_SMS_WEBHOOK_SECRET: webhookSecret,
  }, process.env.E2E_SERVER_BUNDLE);
  running.push(server);
  return server;
}

test.beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'tempinbox-e2e-multi-'));
  cluster = await startPostgres({ fsync: false });
  databaseUrl = await cluster.createDatabase('multi');
});

test.afterAll(async () => {
  await Promise.all(running.map(async (server) => {
    if (server.process.exitCode === null && server.process.signalCode === null) server.process.kill('SIGTERM');
    await server.exited;
  }));
  await cluster?.stop();
  if (workDir !== '') await rm(workDir, { recursive: true, force: true });
});

/** The id of the address the app asks for as it opens its inbox, read off the app's own request. */
async function openInboxWithId(page: Page, base: string): Promise<{ address: string; id: string }> {
  const answer = page.waitForResponse((response) => response.url().includes('/api/get-default-email'));
  const address = await openInbox(page, base);
  const { data } = await (await answer).json() as { data: { id: string } };
  return { address, id: data.id };
}

interface SentMail {
  readonly subject: string;
  readonly parts: readonly MailPart[];
}

/** A mail with two attachments of sizes that differ from mail to mail, one of them binary. */
function mailWithAttachments(index: number): SentMail {
  return {
    subject: `Burst ${String(index)}`,
    parts: [
      { filename: `data-${String(index)}.bin`, contentType: 'application/octet-stream', content: randomBytes(3000 + index * 997) },
      { filename: `notes-${String(index)}.txt`, contentType: 'text/plain', content: Buffer.from(`notes ${'é'.repeat(index)}\n`) },
    ],
  };
}

/**
 * Opens a mail event stream of an address on one process; `until` resolves once an event names the
 * subject (or rejects after `timeout`), and closes the stream.
 */
async function openMailStream(base: string, addressId: string): Promise<{
  until(subject: string, timeout?: number): Promise<void>;
}> {
  const abort = new AbortController();
  const answer = await fetch(`${base}/api/email-messages/events?email_id=${encodeURIComponent(addressId)}`, {
    headers: { key: await accessKey(base), accept: 'text/event-stream' },
    signal: abort.signal,
  });
  expect(answer.status).toBe(200);
  const reader = answer.body?.pipeThrough(new TextDecoderStream()).getReader();
  if (reader === undefined) throw new Error('The stream has no body');
  let text = '';
  // Read up to the greeting, so that the stream is in place before anything is sent.
  while (!text.includes(': connected')) {
    const { value, done } = await reader.read();
    if (done) throw new Error(`The stream ended before its greeting: ${text}`);
    text += value;
  }
  return {
    async until(subject, timeout = 15_000) {
      const timer = setTimeout(() => {
        abort.abort();
      }, timeout);
      try {
        while (!text.includes(`"subject":"${subject}"`)) {
          const { value, done } = await reader.read();
          if (done) throw new Error(`The stream ended without "${subject}": ${text}`);
          text += value;
        }
      } finally {
        clearTimeout(timer);
        abort.abort();
      }
    },
  };
}

test('two processes on one database: each sees the other\'s arrivals, and one killed mid-intake loses no acknowledged mail', async ({ browser }) => {
  // Three server starts and a browser on a machine that runs the other workers' systems too.
  test.setTimeout(180_000);
  const startingB = startProcess('b');
  // Awaited below; a failure while A starts must not go unhandled meanwhile.
  startingB.catch(() => undefined);
  const a = await startProcess('a');
  const context = await browser.newContext();
  const smsPage = await context.newPage();
  const mailPage = await context.newPage();
  const smsErrors = collectPageErrors(smsPage);
  const mailErrors = collectPageErrors(mailPage);
  const [number, inbox, b] = await Promise.all([
    openSmsList(smsPage, 0, a.httpUrl),
    openInboxWithId(mailPage, a.httpUrl),
    startingB,
  ]);

  await test.step('an SMS posted to B\'s webhook shows on the list served by A', async () => {
    const posted = await fetch(`${b.httpUrl}/webhooks/sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-webhook-secret': webhookSecret },
      body: JSON.stringify({ to: number, from: 'Across', body: 'Posted to the other process' }),
    });
    expect(posted.status).toBe(201);
    await expect(smsCards(smsPage).filter({ hasText: 'Posted to the other process' })).toBeVisible();
  });

  await test.step('a mail sent to B\'s SMTP port shows in the inbox served by A', async () => {
    const mail = { fromName: 'Across', fromAddress: 'across@sender.test', subject: 'Sent to B', html: '<p>hello</p>' };
    await sendMail({ to: inbox.address, ...mail }, b.smtpPort);
    await expect(mailCards(mailPage).filter({ hasText: 'Sent to B' })).toBeVisible();
  });

  const acknowledged = new Map<string, SentMail>();
  await test.step('B is killed in the middle of a burst of mails', async () => {
    let next = 0;
    let killed = false;
    // Four connections at once, each sending until B is gone; a mail counts once its 250 came.
    const sender = async (): Promise<void> => {
      while (next < 400) {
        const mail = mailWithAttachments(next);
        next += 1;
        try {
          await sendMail({
            to: inbox.address,
            fromName: 'Burst',
            fromAddress: 'burst@sender.test',
            subject: mail.subject,
            html: `<p>${mail.subject}</p>`,
            parts: mail.parts,
          }, b.smtpPort);
        } catch {
          if (killed) return;
          throw new Error(`B refused ${mail.subject} before it was killed`);
        }
        acknowledged.set(mail.subject, mail);
        if (acknowledged.size === 12 && !killed) {
          killed = true;
          b.process.kill('SIGKILL');
        }
      }
    };
    await Promise.all([sender(), sender(), sender(), sender()]);
    await b.exited;
    expect(killed).toBe(true);
  });

  // B comes back while A's listing is checked.
  const restarting = startProcess('b');
  restarting.catch(() => undefined);
  await test.step('A keeps serving and lists every acknowledged mail with its attachments byte for byte', async () => {
    expect((await fetch(`${a.httpUrl}/healthz`)).status).toBe(200);
    const listing = `${a.httpUrl}/api/email-messages?email_id=${encodeURIComponent(inbox.id)}`;
    const answer = await fetch(listing, { headers: { key: await accessKey(a.httpUrl) } });
    expect(answer.status).toBe(200);
    const { data } = await answer.json() as {
      data: { subject: string | null; attachments: { name: string; link: string }[] }[];
    };
    const listed = new Map(data.map((mail) => [mail.subject, mail]));
    for (const [subject, mail] of acknowledged) {
      const attachments = listed.get(subject)?.attachments ?? [];
      expect(attachments.map((part) => part.name), subject).toEqual(mail.parts.map((part) => part.filename));
      for (const [index, part] of mail.parts.entries()) {
        const link = attachments[index]?.link ?? '';
        expect(new URL(link).origin, `${subject}: served by A`).toBe(new URL(a.httpUrl).origin);
        const file = await fetch(link);
        expect(file.status, link).toBe(200);
        expect(sha256(Buffer.from(await file.arrayBuffer())), `${subject}: ${part.filename}`).toBe(sha256(part.content));
      }
    }
    // The app on A still lists, and its live stream still runs: the newest acknowledged mail is there.
    const newest = [...acknowledged.keys()].at(-1) ?? '';
    await expect(mailCards(mailPage).filter({ hasText: new RegExp(`${newest}\\b`) })).toBeVisible();
  });

  await test.step('B restarted on the same database takes mail again and its streams work', async () => {
    const restarted = await restarting;
    const again = { fromName: 'Again', fromAddress: 'again@sender.test', subject: 'After the restart', html: '<p>back</p>' };
    await sendMail({ to: inbox.address, ...again }, restarted.smtpPort);
    await expect(mailCards(mailPage).filter({ hasText: 'After the restart' })).toBeVisible();

    // A stream held by the restarted B sees a mail that A takes in.
    const stream = await openMailStream(restarted.httpUrl, inbox.id);
    const toA = { fromName: 'Across', fromAddress: 'across@sender.test', subject: 'Sent to A', html: '<p>hi</p>' };
    await sendMail({ to: inbox.address, ...toA }, a.smtpPort);
    await stream.until('Sent to A');
    await expect(mailCards(mailPage).filter({ hasText: 'Sent to A' })).toBeVisible();
  });

  expect([...smsErrors, ...mailErrors]).toEqual([]);
  await context.close();
});
