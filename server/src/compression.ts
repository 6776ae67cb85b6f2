import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ContentCoding = 'br' | 'gzip';

/** Smaller answers go out as they are: the coding's framing and the CPU are worth more than the bytes saved. */
export const compressionThreshold = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compresses an answer. The qualities are those of answers made while the caller waits: brotli 5 and
 * gzip 6 get most of what the higher levels would at a small part of their CPU. The work runs on
 * the thread pool, so that a large answer does not hold up the others.
 */
export function compressAnswer(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  if (coding === 'br') {
    return brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipAsync(body, { level: 6 });
}

const qualityPattern = /^q=([01](?:\.[0-9]{0,3})?)$/i;

/**
 * The coding to answer with for an Accept-Encoding header, or undefined for the bytes as they are.
 * The highest weight wins; on a tie brotli, then gzip, then identity. A coding the header does not
 * name is acceptable only through "*", and identity, unless named, yields to any coding that is;
 * no header, or an empty one, asks for no coding.
 */
export function chooseCoding(header: string | undefined): ContentCoding | undefined {
  if (header === undefined) return undefined;
  // Clients send the same few headers over and over: each is read once.
  const known = chosenCodings.get(header);
  if (known !== undefined) return known === 'identity' ? undefined : known;
  const chosen = readAcceptEncoding(header);
  if (header.length <= 256) {
    if (chosenCodings.size >= 32) chosenCodings.clear();
    chosenCodings.set(header, chosen ?? 'identity');
  }
  return chosen;
}

const chosenCodings = new Map<string, ContentCoding | 'identity'>();

function weightOf(weights: ReadonlyMap<string, number>, coding: string): number {
  return weights.get(coding) ?? weights.get('*') ?? 0;
}

function readAcceptEncoding(header: string): ContentCoding | undefined {
  if (header.trim() === '') return undefined;
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name = '', ...parameters] = entry.split(';').map((part) => part.trim());
    if (name === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const match = qualityPattern.exec(parameter);
      // A weight that cannot be read makes the entry unreadable; it is left out rather than guessed.
      weight = match === null ? Number.NaN : Number(match[1]);
      if (match === null) break;
    }
    if (Number.isNaN(weight)) continue;
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    weights.set(coding, Math.max(weights.get(coding) ?? 0, weight));
  }
  const brotli = weightOf(weights, 'br');
  const gzipWeight = weightOf(weights, 'gzip');
  // The bytes as they are stay acceptable unless excluded, but an unnamed identity ranks below every coding named.
  const identity = weights.get('identity') ?? weights.get('*') ?? Number.MIN_VALUE;
  if (brotli > 0 && brotli >= gzipWeight && brotli >= identity) return 'br';
  if (gzipWeight > 0 && gzipWeight >= identity) return 'gzip';
  return undefined;
}

/** JSON and text answers; event streams never, since a compressor would hold their events back. */
export function isCompressibleType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const type = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (type === 'text/event-stream') return false;
  return type.startsWith('text/') || type === 'application/json' || type.endsWith('+json');
}

/** Adds Accept-Encoding to the answer's Vary, keeping what others put there (CORS adds Origin). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (current === '') {
    void reply.header('vary', 'Accept-Encoding');
    return;
  }
  const names = current.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes('accept-encoding') || names.includes('*')) return;
  void reply.header('vary', `${current}, Accept-Encoding`);
}

/** Answers whose route has chosen the coding itself (EncodedAnswer), which the hook leaves alone. */
const codedByRoute = new WeakSet<FastifyReply>();

const noBody = (statusCode: number): boolean => statusCode < 200 || statusCode === 204 || statusCode === 304;

/**
 * Compresses every JSON or text answer of 1 KB or more that is sent as a whole (a string or a
 * buffer) by the request's Accept-Encoding. Streams (files, attachments, event streams) pass as
 * they are, and so does an answer whose route already chose its coding.
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
      done(null, payload);
      return;
    }
    const contentType = reply.getHeader('content-type');
    if (codedByRoute.has(reply) || reply.hasHeader('content-encoding') || !isCompressibleType(typeof contentType === 'string' ? contentType : undefined)) {
      done(null, payload);
      return;
    }
    varyOnEncoding(reply);
    const coding = chooseCoding(request.headers['accept-encoding']);
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (coding === undefined || noBody(reply.statusCode) || body.length < compressionThreshold) {
      done(null, payload);
      return;
    }
    compressAnswer(body, coding).then((compressed) => {
      void reply.header('content-encoding', coding).removeHeader('content-length');
      done(null, compressed);
    }, (error: unknown) => {
      done(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/**
 * A serialised answer that is sent many times, such as a cached list: each coding is made once,
 * on the first request that asks for it, and kept with the answer.
 */
export class EncodedAnswer {
  readonly plain: Buffer;
  private readonly codings = new Map<ContentCoding, Buffer>();

  constructor(serialised: string | Buffer | ArrayBuffer) {
    if (typeof serialised === 'string') this.plain = Buffer.from(serialised, 'utf8');
    else this.plain = Buffer.isBuffer(serialised) ? serialised : Buffer.from(serialised);
  }

  /** The coding to send for a request's Accept-Encoding: none for a small answer. */
  codingFor(acceptEncoding: string | undefined): ContentCoding | undefined {
    return this.plain.length < compressionThreshold ? undefined : chooseCoding(acceptEncoding);
  }

  /** The bytes in a coding (the plain bytes for none), or undefined while that coding is not made yet. */
  made(coding: ContentCoding | undefined): Buffer | undefined {
    return coding === undefined ? this.plain : this.codings.get(coding);
  }

  /**
   * Sends the answer in the coding the request asks for. A hit on a coding already made is
   * answered at once; only its first request waits for the compressor.
   */
  send(request: FastifyRequest, reply: FastifyReply, contentType: string): FastifyReply | Promise<FastifyReply> {
    void reply.type(contentType);
    varyOnEncoding(reply);
    codedByRoute.add(reply);
    const coding = this.codingFor(request.headers['accept-encoding']);
    if (coding === undefined) return reply.send(this.plain);
    const made = this.codings.get(coding);
    if (made !== undefined) return reply.header('content-encoding', coding).send(made);
    return compressAnswer(this.plain, coding).then((compressed) => {
      this.codings.set(coding, compressed);
      return reply.header('content-encoding', coding).send(compressed);
    });
  }
}
