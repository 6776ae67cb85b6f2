import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// A 16 × 16 checkered PNG: what every picture of the recorder shows.
export const checkeredPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIklEQVR42mOQq7gDR7+QAC5xhkGogRhFyOKDUcNoPAwKDQBWRzAfHrdC6AAAAABJRU5ErkJggg==',
  'base64',
);

export interface RemoteRecorder {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The path and query of every request received, in order. */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

/**
 * A stand-in for a sender's tracking server on 127.0.0.1: it records every request and answers
 * each by its extension: a picture, a style sheet that paints a background from the recorder, or
 * font bytes.
 */
export async function startRemoteRecorder(): Promise<RemoteRecorder> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const [file = ''] = path.split('?');
    if (file.endsWith('.css')) {
      response.writeHead(200, { 'content-type': 'text/css' });
      response.end(`body { background-image: url(${origin}/from-style-sheet.png); }`);
    } else if (file.endsWith('.woff2')) {
      response.writeHead(200, { 'content-type': 'font/woff2' });
      response.end(Buffer.alloc(64));
    } else {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      response.end(checkeredPng);
    }
  });
  await new Promise<void>((resolve) => {
    server.listen(0, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  return {
    origin,
    requests,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => {
        resolve();
      });
    }),
  };
}
