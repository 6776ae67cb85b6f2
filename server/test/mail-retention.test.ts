import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/storage/attachment-store';
import { MailSweeper } from '../src/storage/mail-sweeper';
import { engineEnv, testEngine } from './test-engine';
import { ourDomain, pathOf, startMailTestServer, type MailTestServer } from './mail-fixtures';
import { startServerProcess, type ServerProcess } from './server-process';
import { testParserThreads } from './server-fixture';

const retentionMs = 7 * 24 * 3_600_000;
const servers: MailTestServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function start(env: Record<string, string> = {}, dataDir?: string): Promise<MailTestServer> {
  // What is kept and removed is the point here, not where a mail is parsed: parsing where it arrives
  // spares each server the start of a parser thread.
  const server = await startMailTestServer({ TEMPINBOX_PARSER_THREADS: '0', ...env }, dataDir === undefined ? {} : { dataDir });
  servers.push(server);
  return server;
}

/** A sweeper on the server's database and store whose clock stands at `now`. */
const sweeperOf = (server: MailTestServer, now: () => Date, batchSize?: number) => new MailSweeper(
  server.context.storage.retention,
  { retentionMs, intervalMs: 3_600_000, now, ...(batchSize === undefined ? {} : { batchSize }) },
);

/** Whether the content is still stored, whatever the engine keeps it in. */
async function fileExists(server: MailTestServer, content: Buffer): Promise<boolean> {
  const stored = await server.attachments.read(sha256Hex(content));
  stored?.destroy();
  return stored !== undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Mail "old" with a file shared with "new" and one of its own, then mail "new"; answers a moment
 * between the two arrivals, so that a clock one retention period after it finds only "old" expired.
 */
async function oldAndNewMails(server: MailTestServer, local: string) {
  const id = await server.addAddress(local);
  const shared = randomBytes(700);
  const own = randomBytes(600);
  const send = (subject: string, attachments: { filename: string; content: Buffer }[]) =>
    server.transport().sendMail({ from: 'a@sender.test', to: `${local}@${ourDomain}`, subject, text: subject, attachments });
  await send('old', [{ filename: 'shared.bin', content: shared }, { filename: 'own.bin', content: own }]);
  await pause(5);
  const between = new Date();
  await pause(5);
  await send('new', [{ filename: 'copy.bin', content: shared }]);
  const [newMail, oldMail] = await server.inbox(id);
  expect([newMail?.subject, oldMail?.subject]).toEqual(['new', 'old']);
  return { id, shared, own, between, oldLinks: oldMail?.attachments.map((part) => part.link) ?? [] };
}

describe('mail retention', () => {
  it('removes expired mails and their files, and a file shared with a newer mail only with that one', async () => {
    const server = await start();
    const { id, shared, own, between, oldLinks } = await oldAndNewMails(server, 'keeper');

    let now = new Date(between.getTime() + retentionMs);
    const sweeper = sweeperOf(server, () => now);
    expect(await sweeper.sweep()).toEqual({ mails: 1, files: 1 });
    const [kept, ...others] = await server.inbox(id);
    expect(others).toEqual([]);
    expect(kept?.subject).toBe('new');
    for (const link of oldLinks) expect((await server.app.inject({ url: pathOf(link) })).statusCode).toBe(404);
    expect(await fileExists(server, own)).toBe(false);
    const served = await server.app.inject({ url: pathOf(kept?.attachments[0]?.link) });
    expect(served.rawPayload.equals(shared)).toBe(true);

    now = new Date(Date.now() + retentionMs + 1000);
    expect(await sweeper.sweep()).toEqual({ mails: 1, files: 1 });
    expect(await fileExists(server, shared)).toBe(false);
    // The address itself stays: only its mails expire.
    expect(await server.inbox(id)).toEqual([]);
  });

  it('expires more mails than one step takes, over several steps', async () => {
    const server = await start();
    const id = await server.addAddress('many');
    const transport = server.transport({ pooled: true });
    for (let n = 0; n < 5; n += 1) {
      await transport.sendMail({
        from: 'a@sender.test',
        to: `many@${ourDomain}`,
        subject: `mail ${n}`,
        text: 'x',
        attachments: [{ filename: 'x.bin', content: randomBytes(100) }],
      });
    }
    const sweeper = sweeperOf(server, () => new Date(Date.now() + retentionMs + 1000), 2);
    expect(await sweeper.sweep()).toEqual({ mails: 5, files: 5 });
    expect(await server.inbox(id)).toEqual([]);
  });

  it('leaves nothing half-removed by a process stopped after a sweep\'s first step', async () => {
    const first = await start();
    const { id, shared, own, between } = await oldAndNewMails(first, 'restarted');
    const now = () => new Date(between.getTime() + retentionMs);

    // The rows are committed; the process ends before the next step. Files on disk are removed in a
    // later step, from the list committed with the rows; contents in PostgreSQL go with the rows.
    const leftForLater = testEngine() === 'sqlite' ? 1 : 0;
    expect(await sweeperOf(first, now).expireMails()).toEqual({ mails: 1, contents: 1 - leftForLater });
    await first.stop();

    const second = await start({}, first.dataDir);
    expect(await fileExists(second, own)).toBe(leftForLater === 1);
    const sweeper = sweeperOf(second, now);
    expect(await sweeper.sweep()).toEqual({ mails: 0, files: leftForLater });
    expect(await fileExists(second, own)).toBe(false);
    expect(await fileExists(second, shared)).toBe(true);
    const [kept] = await second.inbox(id);
    expect((await second.app.inject({ url: pathOf(kept?.attachments[0]?.link) })).rawPayload.equals(shared)).toBe(true);
    expect((await second.context.storage.retention.removeUnusedContents('', 10)).removed).toBe(0);
  });

  it('keeps a file that a delivery under way is storing, and removes it at the next sweep once unused', async () => {
    const server = await start();
    const id = await server.addAddress('in-flight');
    const content = randomBytes(800);
    await server.transport().sendMail({
      from: 'a@sender.test',
      to: `in-flight@${ourDomain}`,
      subject: 'x',
      text: 'x',
      attachments: [{ filename: 'x.bin', content }],
    });
    const sweeper = sweeperOf(server, () => new Date(Date.now() + retentionMs + 1000));
    // Another mail with the same content has its file written and is not yet committed.
    const hash = await server.attachments.put(content);
    expect((await sweeper.expireMails()).mails).toBe(1);
    expect(await server.inbox(id)).toEqual([]);
    expect(await sweeper.removeUnusedFiles()).toBe(0);
    expect(await fileExists(server, content)).toBe(true);

    server.attachments.release([hash]);
    expect(await sweeper.removeUnusedFiles()).toBe(1);
    expect(await fileExists(server, content)).toBe(false);
  });
});

/** What a process killed in the middle of deliveries leaves: a complete content no row names, a temporary file. */
async function plantOrphans(server: MailTestServer, content: Buffer): Promise<void> {
  const hash = sha256Hex(content);
  if (testEngine() === 'sqlite') {
    const folder = join(server.dataDir, 'attachments', hash.slice(0, 2));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, hash), content);
    writeFileSync(join(folder, `.${hash}.0a1b2c.tmp`), content.subarray(0, 10));
    return;
  }
  const url = (await engineEnv(server.dataDir)).TEMPINBOX_DATABASE_URL;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('INSERT INTO attachment_contents (sha256, content) VALUES ($1, $2)', [hash, content]);
  } finally {
    await client.end();
  }
}

describe('contents that no mail names', () => {
  it('are removed at the first sweep, while those of mails and of deliveries under way stay', async () => {
    const server = await start();
    const id = await server.addAddress('orphans');
    const kept = randomBytes(500);
    await server.transport().sendMail({
      from: 'a@sender.test',
      to: `orphans@${ourDomain}`,
      subject: 'x',
      text: 'x',
      attachments: [{ filename: 'kept.bin', content: kept }],
    });
    const orphan = randomBytes(400);
    await plantOrphans(server, orphan);
    const inFlight = randomBytes(300);
    const held = await server.attachments.put(inFlight);

    const sweeper = sweeperOf(server, () => new Date());
    const removed = (await sweeper.sweep()).files;
    expect(removed).toBe(testEngine() === 'sqlite' ? 2 : 1);
    expect([await fileExists(server, orphan), await fileExists(server, kept)]).toEqual([false, true]);
    if (testEngine() === 'sqlite') {
      expect(await fileExists(server, inFlight)).toBe(true);
      const folder = join(server.dataDir, 'attachments', sha256Hex(orphan).slice(0, 2));
      expect(existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.tmp')) : []).toEqual([]);
    }
    server.attachments.release([held]);
    const [mail] = await server.inbox(id);
    const served = await server.app.inject({ url: pathOf(mail?.attachments[0]?.link) });
    expect(served.rawPayload.equals(kept)).toBe(true);
  });
});

describe('the listing of one address', () => {
  it('holds only the newest mails, as many as the setting allows, each with its own attachments', async () => {
    const server = await start({ TEMPINBOX_MAX_LISTED_MAILS: '3' });
    const id = await server.addAddress('busy');
    const transport = server.transport({ pooled: true });
    for (let n = 1; n <= 5; n += 1) {
      await transport.sendMail({
        from: 'a@sender.test',
        to: `busy@${ourDomain}`,
        subject: `mail ${n}`,
        text: `body ${n}`,
        attachments: [{ filename: `part-${n}.txt`, content: `content ${n}` }],
      });
    }

    const inbox = await server.inbox(id);
    expect(inbox.map((mail) => [mail.subject, mail.attachments.map((part) => part.name)])).toEqual([
      ['mail 5', ['part-5.txt']],
      ['mail 4', ['part-4.txt']],
      ['mail 3', ['part-3.txt']],
    ]);
  });
});

describe('the server process', () => {
  const accessKey = 'retention-process-key';

  it('sweeps expired mails and their files on its own, as its settings say', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-retention-'));
    let server: ServerProcess | undefined;
    try {
      server = await startServerProcess(dataDir, accessKey, {
        // Four seconds, looked at five times a second.
        TEMPINBOX_MAIL_RETENTION_HOURS: String(4 / 3600),
        TEMPINBOX_SWEEP_INTERVAL_SECONDS: '0.2',
        TEMPINBOX_PARSER_THREADS: testParserThreads,
      });
      const { httpUrl, smtpPort } = server;
      const get = (path: string) => fetch(`${httpUrl}${path}`, { headers: { key: accessKey } });
      const address = (await (await get('/api/get-default-email?device_id=retention-device')).json()) as {
        data: { id: string; email: string };
      };
      const transport = createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true });
      await transport.sendMail({
        from: 'a@sender.test',
        to: address.data.email,
        subject: 'soon gone',
        text: 'x',
        attachments: [{ filename: 'x.bin', content: randomBytes(900) }],
      });
      transport.close();
      const listing = async () => {
        const answer = await get(`/api/email-messages?email_id=${address.data.id}`);
        return ((await answer.json()) as { data: { attachments: { link: string }[] }[] }).data;
      };
      const [mail] = await listing();
      const link = mail?.attachments[0]?.link ?? '';
      expect((await fetch(link)).status).toBe(200);

      const deadline = Date.now() + 20_000;
      while ((await listing()).length > 0 && Date.now() < deadline) await pause(100);
      expect(await listing()).toEqual([]);
      expect((await fetch(link)).status).toBe(404);
      const folder = join(dataDir, 'attachments');
      const files = existsSync(folder) ? readdirSync(folder, { recursive: true, withFileTypes: true }) : [];
      expect(files.filter((entry) => entry.isFile()).map((entry) => entry.name)).toEqual([]);
    } finally {
      server?.process.kill('SIGTERM');
      await server?.exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
