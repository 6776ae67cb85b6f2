// Reads one event stream from a Last-Event-ID until the event with the given id has come, as fast as
// it can; prints the seconds and bytes it took. Run in its own process by catch-up.ts, so that the
// reading costs the measuring process nothing.
// Arguments: <stream url> <access key> <last event id> <id to wait for>
import http from 'node:http';

const [url = '', accessKey = '', lastEventId = '0', untilId = ''] = process.argv.slice(2);
const marker = `\nid: ${untilId}\n`;
const startedAt = performance.now();
let bytes = 0;
let tail = '';
const request = http.get(url, {
  headers: { 'key': accessKey, 'accept': 'text/event-stream', 'last-event-id': lastEventId },
  agent: false,
});
request.once('error', (error) => {
  console.error(error);
  process.exit(1);
});
request.once('response', (response) => {
  if (response.statusCode !== 200) {
    console.error(`${url} answered ${String(response.statusCode)}`);
    process.exit(1);
  }
  response.setEncoding('utf8');
  response.on('data', (piece: string) => {
    bytes += Buffer.byteLength(piece);
    const text = tail + piece;
    if (text.includes(marker)) {
      console.info(JSON.stringify({ seconds: (performance.now() - startedAt) / 1000, bytes }));
      request.destroy();
      process.exit(0);
    }
    tail = text.slice(-marker.length);
  });
});
