// Sends one fixed 10 KB mail over and over from parallel pooled senders for a while; prints what went through.
// Run by smtp-throughput.ts in its own process, so that the senders do not take CPU from the server measured.
// Arguments: <port> <recipient> <seconds> <senders>
import { createTransport } from 'nodemailer';

const [portText = '', recipient = '', secondsText = '5', sendersText = '16'] = process.argv.slice(2);
const port = Number(portText);
const seconds = Number(secondsText);
const senderCount = Number(sendersText);

/** A plain MIME mail of about 10 KB: an HTML body of ordinary words. */
function tenKilobyteMail(): string {
  const words = ['inbox', 'verify', 'account', 'token', 'welcome', 'receipt', 'order', 'shipping', 'hello', 'code'];
  let body = '';
  for (let index = 0; body.length < 10 * 1024; index += 1) {
    body += `<p>${words[index % words.length] ?? ''} ${String(index)} ${words[(index * 7) % words.length] ?? ''}</p>\r\n`;
  }
  return [
    'From: "Bench Sender" <bench@sender.test>',
    `To: ${recipient}`,
    'Subject: Throughput',
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
  ].join('\r\n');
}

const raw = tenKilobyteMail();
const transports = Array.from({ length: senderCount }, () => createTransport({
  host: '127.0.0.1',
  port,
  secure: false,
  ignoreTLS: true,
  pool: true,
  maxConnections: 1,
  maxMessages: Infinity,
}));

let sent = 0;
let failed = 0;
const started = performance.now();
const deadline = started + seconds * 1000;
await Promise.all(transports.map(async (transport) => {
  while (performance.now() < deadline) {
    try {
      await transport.sendMail({ envelope: { from: 'bench@sender.test', to: [recipient] }, raw });
      sent += 1;
    } catch {
      failed += 1;
    }
  }
  transport.close();
}));
const elapsedSeconds = (performance.now() - started) / 1000;
console.info(JSON.stringify({ sent, failed, seconds: elapsedSeconds, bytes: Buffer.byteLength(raw) }));
