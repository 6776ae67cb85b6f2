/*
 * Sends messages through one server and reads them on streams held by the other, then checks that
 * the two do not sweep at once. `b` is started on the data folder of `a`, which is how both come
 * to use one database; an event for a message sent through `b` can reach a reader on `a` only by
 * way of it. The two stream tests use different phone numbers, so the SMS of one never show up in
 * the other's stream. The second one cuts the servers' listening connections and waits for them to
 * return before its last message.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MailSweeper } from '../src/storage/mail-sweeper';
import type { PostgresStorage } from '../src/storage/postgres-storage';
import { openStream, startLiveServer, type LiveTestServer } from './live-fixtures';
import { engineEnv } from './test-engine';

// Two servers on one PostgreSQL database, as two processes behind a load balancer would be.
let a: LiveTestServer;
let b: LiveTestServer;

beforeAll(async () => {
  a = await startLiveServer();
  b = await startLiveServer({}, a.server.dataDir);
});

afterAll(async () => {
  // `b` is only stopped, because the data folder belongs to `a`; `a` is closed last, when nothing
  // else uses it.
  await b.stop();
  await a.close();
});

const smsPath = (phoneId: number) => `/api/phones/${String(phoneId)}/messages/events`;
const mailPath = (addressId: string) => `/api/email-messages/events?email_id=${encodeURIComponent(addressId)}`;

/**
 * Finds the connections whose latest statement was a LISTEN, which is what pg_stat_activity still
 * shows while they sit idle. The pattern is anchored at the start, so this query, which begins
 * with SELECT, does not count its own connection.
 */
async function listeningBackends(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query ILIKE \'LISTEN%\'',
    );
    return result.rows.map((row) => row.pid);
  } finally {
    await client.end();
  }
}

describe('live updates across processes', () => {
  it('shows on a stream held by one process the SMS and the mail that another process took in', async () => {
    const phoneId = a.phoneIds[0] ?? 0;
    const addressId = await a.addAddress('across');
    // Both streams are open before anything is sent, so the events have to arrive as live updates.
    const sms = await openStream(`${a.origin}${smsPath(phoneId)}`);
    const mail = await openStream(`${a.origin}${mailPath(addressId)}`);
    try {
      const smsId = await b.sendSms(a.phoneNumbers[0] ?? '', 'from the other process');
      await b.sendMail([`across@tempinbox.test`], 'through the other process');
      const [smsEvent] = await sms.waitForEvents(1);
      expect(smsEvent?.id).toBe(String(smsId));
      const [mailEvent] = await mail.waitForEvents(1);
      expect(mailEvent?.data).toContain('through the other process');
    } finally {
      sms.close();
      mail.close();
    }
  });

  it('catches up after its listening connection was cut: no gap, no repeat', async () => {
    const phoneId = a.phoneIds[1] ?? 0;
    const stream = await openStream(`${a.origin}${smsPath(phoneId)}`);
    try {
      const url = (await engineEnv(a.server.dataDir)).TEMPINBOX_DATABASE_URL ?? '';
      const before = await listeningBackends(url);
      // One listener for each server. If this count were off, the cut below would not hit exactly
      // the connections the test is about.
      expect(before).toHaveLength(2);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // Cuts both listeners; what B takes in meanwhile cannot be announced to A.
        await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS t(pid)', [before]);
      } finally {
        await admin.end();
      }
      const sent = [];
      for (let n = 0; n < 3; n += 1) sent.push(await b.sendSms(a.phoneNumbers[1] ?? '', `while cut off ${String(n)}`));
      // The three SMS may have been stored while nobody was listening, so `a` has to find them by
      // itself once it is connected again; hence the longer wait.
      const events = await stream.waitForEvents(3, 10_000);
      const deadline = Date.now() + 10_000;
      // Waits for both listeners to be back, so that the next SMS goes the ordinary announced way.
      // Running out of time does not fail here; the checks below decide.
      while ((await listeningBackends(url)).length < 2 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      sent.push(await b.sendSms(a.phoneNumbers[1] ?? '', 'after'));
      await stream.waitForEvents(4, 10_000);
      // `events` was handed out when three had arrived, yet is compared with four ids: this counts
      // on it being the stream's own list, which goes on growing. Equality in order rules out gaps
      // and repeats at once.
      expect(events.map((event) => Number(event.id))).toEqual(sent);
    } finally {
      stream.close();
    }
  });
});

describe('the sweeper across processes', () => {
  it('sweeps in one process at a time', async () => {
    const storageOf = (server: LiveTestServer) => server.server.context.storage as PostgresStorage;
    // A placeholder until the promise below hands over its resolve function; the compiler cannot
    // see that this happens at once.
    let releaseFirst = (): void => undefined;
    const firstHolds = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const first = storageOf(a).retention.exclusively(async () => {
      await firstHolds;
      return 'first';
    });
    // Gives `a` time to get its exclusive turn before `b` asks for one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // `b` must get undefined straight away, without running its work. If it waited for its turn
    // instead, this line would never finish, because the first holder is released only after it.
    const second = await storageOf(b).retention.exclusively(() => Promise.resolve('second'));
    releaseFirst();
    expect([await first, second]).toEqual(['first', undefined]);
    const sweeper = new MailSweeper(storageOf(b).retention, { retentionMs: 3_600_000, intervalMs: 1000 });
    // With the first holder done, the turn is free again and `b` gets it. The mail of this run is
    // far younger than the hour of retention, so there is nothing to remove.
    expect(await storageOf(b).retention.exclusively(() => sweeper.sweep())).toEqual({ mails: 0, files: 0 });
  });
});
