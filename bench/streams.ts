// The server holding 1,000 open event streams: requests per second of the numbers endpoint against
// a bare node:http server that sends the same bytes, the server's memory per stream, and how long a
// new SMS (after the webhook's answer) or mail (after the SMTP 250) takes to reach the streams.
// Run: npm run bench:streams
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createTransport } from 'nodemailer';
import { median, openStream, percentile, type OpenStream } from './lib/event-stream-client';
import { requestRate, startBareServer, startRealServer } from './lib/server-processes';

const STREAMS = 1000;
/**
 * Part of STREAMS, not on top of it: 900 streams are left for the numbers. It is also how many
 * devices, and so inboxes, are asked for.
 */
const MAIL_STREAMS = 100;
const CONNECTIONS = 64;
const DURATION_SECONDS = 5;
const GOAL_RATIO = 0.4;
const SAMPLES = 20;
const ACCESS_KEY = 'bench-access-key';
const WEBHOOK_SECRET = 'bench-webhook-secret';
/**
 * One path for the sampled answer, the warm-ups and both load runs, so the two servers are asked
 * for the same thing.
 */
const PATH = '/api/countries/1/phones-paginated?page=2';

async function getJson(url: string): Promise<unknown> {
  const answer = await fetch(url, { headers: { key: ACCESS_KEY } });
  if (!answer.ok) throw new Error(`${url} answered ${String(answer.status)}`);
  return answer.json();
}

function residentMegabytes(pid: number | undefined): number {
  // Reads Linux's /proc, so the benchmark runs only there. VmRSS is given in kB: 204,800 becomes
  // 200 MB. If the line is missing the result is NaN, which shows in the output, rather than a
  // believable 0.
  const status = readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 'NaN');
  return kilobytes / 1024;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

const loadOptions = { connections: CONNECTIONS, durationSeconds: DURATION_SECONDS, accessKey: ACCESS_KEY };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tempinbox-bench-'));
  // Children and streams are listed as soon as each one is up, so that `finally` can end what was
  // started even when a later step throws.
  const children: ChildProcess[] = [];
  const streams: OpenStream[] = [];
  try {
    // All streams come from this one process, so the server's limit per client is raised to 1,010,
    // just above what the run opens.
    const real = await startRealServer(dataDir, {
      TEMPINBOX_ACCESS_KEY: ACCESS_KEY,
      TEMPINBOX_SMS_WEBHOOK_SECRET: WEBHOOK_SECRET,
      TEMPINBOX_MAX_STREAMS_PER_CLIENT: String(STREAMS + 10),
    });
    children.push(real.child);
    const { smtpPort, url } = real;

    const sample = await fetch(`${url}${PATH}`, { headers: { key: ACCESS_KEY } });
    if (!sample.ok) throw new Error(`The numbers endpoint answered ${String(sample.status)}`);
    // The real server's answer, byte for byte, becomes the bare server's fixed body. Both then
    // send the same payload, and the ratio shows what the real server does beyond sending it.
    const body = Buffer.from(await sample.arrayBuffer());
    const contentType = sample.headers.get('content-type') ?? 'application/json';
    const bare = await startBareServer(body, contentType);
    children.push(bare.child);
    const bareUrl = bare.url;

    // The streams: most on the numbers of one page, the rest on the inboxes of as many devices.
    const numbers = (await getJson(`${url}/api/countries/1/phones-paginated?page=1`) as {
      data: { id: number; phone_number: string }[];
    }).data;
    const addresses: { id: string; email: string }[] = [];
    for (let device = 0; device < MAIL_STREAMS; device += 1) {
      // A different `device_id` for each request, one request after the other, keeps
      // `addresses[n]` the inbox of device n.
      const answer = await getJson(`${url}/api/get-default-email?device_id=bench-${String(device)}`) as {
        data: { id: string; email: string };
      };
      addresses.push(answer.data);
    }
    // Measured after the set-up requests, so that the memory they take is not counted as the
    // streams'.
    const before = residentMegabytes(real.child.pid);
    // Both lists run parallel to their source: `smsStreams[slot]` holds the streams of
    // `numbers[slot]`, and `mailStreams[slot]` those of `addresses[slot]`. The latency parts below
    // rely on this when they take slot 0.
    const smsStreams: OpenStream[][] = numbers.map(() => []);
    const mailStreams: OpenStream[][] = addresses.map(() => []);
    const opening: Promise<void>[] = [];
    for (let index = 0; index < STREAMS; index += 1) {
      if (index < STREAMS - MAIL_STREAMS) {
        // Deals the streams out in turn: with 15 numbers on the page, indexes 0, 15, 30 and so on
        // go to slot 0, and each number gets 60 of the 900. With no numbers the remainder is NaN,
        // no number is found and the stream is skipped.
        const slot = index % numbers.length;
        const number = numbers[slot];
        if (number === undefined) continue;
        opening.push(openStream(`${url}/api/phones/${String(number.id)}/messages/events`, ACCESS_KEY).then((stream) => {
          streams.push(stream);
          smsStreams[slot]?.push(stream);
        }));
      } else {
        // Index 900 becomes slot 0 and index 999 slot 99, so each inbox gets one stream.
        const slot = index - (STREAMS - MAIL_STREAMS);
        const address = addresses[slot];
        if (address === undefined) continue;
        opening.push(openStream(`${url}/api/email-messages/events?email_id=${encodeURIComponent(address.id)}`, ACCESS_KEY)
          .then((stream) => {
            streams.push(stream);
            mailStreams[slot]?.push(stream);
          }));
      }
    }
    // The second memory reading needs every stream open. One that fails to open rejects here and
    // ends the run through `finally`.
    await Promise.all(opening);
    const after = residentMegabytes(real.child.pid);
    console.info(`Open streams: ${String(streams.length)} (${String(numbers.length)} numbers, ${String(addresses.length)} inboxes)`);
    // From 150 MB to 190 MB with 1,000 streams is 40 × 1024 / 1000 = 41.0 kB per stream. The
    // figure divides by the streams that did open, not by STREAMS.
    console.info(`Server memory: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB with the streams `
      + `(${((after - before) * 1024 / streams.length).toFixed(1)} kB per stream)`);

    console.info(`Numbers page: ${String(body.length)} bytes; ${String(CONNECTIONS)} connections, ${String(DURATION_SECONDS)} s each`);
    // Short warm-up of both servers; the results are dropped.
    await autocannon({ url: `${url}${PATH}`, connections: 8, duration: 1, headers: { key: ACCESS_KEY } });
    await autocannon({ url: `${bareUrl}${PATH}`, connections: 8, duration: 1 });
    // The two load runs follow each other, so the servers do not compete for the processor. The
    // event streams stay open during both.
    const realRate = await requestRate(`${url}${PATH}`, loadOptions);
    const bareRate = await requestRate(`${bareUrl}${PATH}`, loadOptions);
    const ratio = realRate / bareRate;
    console.info(`TempInbox server with ${String(streams.length)} streams: ${realRate.toFixed(0)} requests/s`);
    console.info(`bare node:http:   ${bareRate.toFixed(0)} requests/s`);
    console.info(`ratio: ${ratio.toFixed(2)} (goal ≥ ${String(GOAL_RATIO)}) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
    // Only marks the run as failed; the latency measurements below still take place.
    if (ratio < GOAL_RATIO) process.exitCode = 1;

    // SMS: from the webhook's answer to the event at the first and at the last of the number's streams.
    const smsFirst: number[] = [];
    const smsLast: number[] = [];
    const target = numbers[0];
    const targetStreams = smsStreams[0] ?? [];
    for (let sampleIndex = 0; sampleIndex < SAMPLES && target !== undefined; sampleIndex += 1) {
      const answer = await fetch(`${url}/webhooks/sms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-webhook-secret': WEBHOOK_SECRET },
        body: JSON.stringify({ to: target.phone_number, from: 'Bench', body: `Your code is ${String(100000 + sampleIndex)}` }),
      });
      // Taken as soon as the answer's headers are in, before the body is parsed, so parsing does
      // not shorten the measured delay.
      const answeredAt = performance.now();
      const { data } = await answer.json() as { data: { id: number } };
      // Matches the event by the id of the stored message. The wait starts after the answer,
      // although the event may have come in before it. With the answer at 500 ms and arrivals at
      // 498 and 503, the first stream counts as -2 ms and the last as 3 ms.
      const arrivals = await Promise.all(targetStreams.map((stream) => stream.arrival(String(data.id))));
      smsFirst.push(Math.min(...arrivals) - answeredAt);
      smsLast.push(Math.max(...arrivals) - answeredAt);
    }
    console.info(`SMS, webhook answer → event (${String(targetStreams.length)} streams on the number, ${String(SAMPLES)} SMS): `
      + `first stream median ${ms(median(smsFirst))}, last stream median ${ms(median(smsLast))}, `
      + `p95 ${ms(percentile(smsLast, 0.95))} (negative: the event came before the answer)`);

    // Mail: from the SMTP 250 to the event at the inbox's stream.
    const transport = createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true, pool: true });
    const mailDelays: number[] = [];
    const inbox = addresses[0];
    const inboxStream = mailStreams[0]?.[0];
    if (inbox === undefined || inboxStream === undefined) throw new Error('No inbox stream is open');
    for (let sampleIndex = 0; sampleIndex < SAMPLES; sampleIndex += 1) {
      // Read before sending, because the event can overtake the SMTP answer. After three events
      // the next one has index 3, and that is the one awaited below. Each event is awaited before
      // the next mail goes out, so an index belongs to one mail.
      const index = inboxStream.count();
      await transport.sendMail({
        from: 'bench@sender.test',
        to: inbox.email,
        subject: `Code ${String(200000 + sampleIndex)}`,
        text: 'Your verification code',
      });
      const acceptedAt = performance.now();
      mailDelays.push((await inboxStream.arrivalAt(index)) - acceptedAt);
    }
    // A pooled transport keeps its connection open after the last mail until it is closed.
    transport.close();
    console.info(`Mail, SMTP 250 → event (${String(SAMPLES)} mails): median ${ms(median(mailDelays))}, `
      + `p95 ${ms(percentile(mailDelays, 0.95))}`);
  } finally {
    // Streams first, then the servers they are connected to, and the data folder last, since the
    // real server works in it.
    for (const stream of streams) stream.close();
    for (const child of children) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
