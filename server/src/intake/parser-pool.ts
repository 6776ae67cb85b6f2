import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { simpleParser } from 'mailparser';
import type { ParsedMail } from 'mailparser';

/** What intake needs of a parsed message; plain data, so it can cross from a worker thread. */
export interface ParsedMessage {
  readonly html: string | undefined;
  readonly text: string | undefined;
  readonly subject: string | undefined;
  readonly from: readonly { readonly name: string; readonly address: string | undefined }[];
  readonly attachments: readonly {
    readonly filename: string | undefined;
    readonly contentType: string;
    /** Content-ID without angle brackets. */
    readonly cid: string | undefined;
    readonly content: Uint8Array;
  }[];
}

/** Why a message was refused: a limit of the parser, or a message that cannot be read at all. */
export type ParseFailure = 'too-many-parts' | 'unparsable';

// The parser names its part limit only in its error text (its code EMAXLEN is shared with other limits).
const failureOf = (message: string): ParseFailure => (/child nodes exceeded/i.test(message) ? 'too-many-parts' : 'unparsable');

/** The message itself could not be parsed (as opposed to the parser failing for other reasons). */
export class MessageParseError extends Error {
  readonly failure: ParseFailure;

  constructor(message: string) {
    super(message);
    this.name = 'MessageParseError';
    this.failure = failureOf(message);
  }
}

/** The most MIME parts (the message itself included) that a mail may have; named in the reply to one with more. */
export const maxMimeParts = 1000;

export const parserOptions = {
  maxChildNodes: maxMimeParts,
  // cid: links stay in the HTML: they are turned into served URLs when the mail is read.
  keepCidLinks: true,
  skipHtmlToText: true,
  skipTextLinks: true,
  // Intake hashes each part itself (SHA-256, for its file name).
  checksumAlgo: false,
} as const;

export function toParsedMessage(mail: ParsedMail): ParsedMessage {
  return {
    html: typeof mail.html === 'string' ? mail.html : undefined,
    text: mail.text,
    subject: mail.subject,
    from: (mail.from?.value ?? []).map((mailbox) => ({ name: mailbox.name, address: mailbox.address })),
    attachments: mail.attachments.map((part) => ({
      filename: part.filename,
      contentType: part.contentType,
      cid: part.cid,
      content: part.content,
    })),
  };
}

/** Parses in this thread; used when no worker threads are worth having. */
export async function parseHere(raw: Uint8Array): Promise<ParsedMessage> {
  let mail: ParsedMail;
  try {
    mail = await simpleParser(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), parserOptions);
  } catch (error) {
    throw new MessageParseError(error instanceof Error ? error.message : String(error));
  }
  return toParsedMessage(mail);
}

// The worker is plain JavaScript run from source, so it starts the same way under any loader or test
// runner. It only calls simpleParser and copies out the fields of ParsedMessage (see toParsedMessage).
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { simpleParser } = require(workerData.mailparser);
parentPort.on('message', ({ id, raw }) => {
  simpleParser(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), workerData.options).then((mail) => {
    parentPort.postMessage({ id, message: {
      html: typeof mail.html === 'string' ? mail.html : undefined,
      text: mail.text,
      subject: mail.subject,
      from: ((mail.from && mail.from.value) || []).map((m) => ({ name: m.name, address: m.address })),
      attachments: mail.attachments.map((p) => ({ filename: p.filename, contentType: p.contentType, cid: p.cid, content: p.content })),
    } });
  }, (error) => {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  });
});
`;

interface WorkerAnswer {
  readonly id: number;
  readonly message?: ParsedMessage;
  readonly error?: string;
}

interface Pending {
  readonly resolve: (message: ParsedMessage) => void;
  readonly reject: (error: Error) => void;
}

class ParserThread {
  private worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;

  constructor(private readonly mailparserPath: string) {
    this.worker = this.spawn();
  }

  get load(): number {
    return this.pending.size;
  }

  parse(raw: Uint8Array): Promise<ParsedMessage> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, raw });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.worker.terminate();
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { mailparser: this.mailparserPath, options: parserOptions },
    });
    // An idle parser must not keep the process alive.
    worker.unref();
    worker.on('message', (answer: WorkerAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (waiting === undefined) return;
      this.pending.delete(answer.id);
      if (answer.message !== undefined) waiting.resolve(answer.message);
      else waiting.reject(new MessageParseError(answer.error ?? 'The message could not be parsed'));
    });
    worker.on('error', (error) => {
      this.failAll(error);
    });
    worker.on('exit', () => {
      this.failAll(new Error('The parser thread stopped'));
      // A crashed parser is replaced, so later mails are not refused for good.
      if (!this.closed) this.worker = this.spawn();
    });
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * Parses messages on worker threads, so that parsing one mail does not hold up the SMTP sessions
 * and database commits of the others. Each message goes to the least busy thread.
 */
export class ParserPool {
  private readonly threads: ParserThread[];

  constructor(size = Math.min(4, availableParallelism() - 1)) {
    const mailparserPath = createRequire(import.meta.url).resolve('mailparser');
    this.threads = Array.from({ length: Math.max(0, size) }, () => new ParserThread(mailparserPath));
  }

  parse(raw: Uint8Array): Promise<ParsedMessage> {
    let chosen: ParserThread | undefined;
    for (const thread of this.threads) if (chosen === undefined || thread.load < chosen.load) chosen = thread;
    return chosen === undefined ? parseHere(raw) : chosen.parse(raw);
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.close()));
  }
}
