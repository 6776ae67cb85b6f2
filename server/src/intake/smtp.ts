import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { SMTPServerAddress, SMTPServerDataStream, SMTPServerError, SMTPServerSession } from 'smtp-server';
import type { ServerContext } from '../context';
import { mailTopic } from '../live/change-feed';
import { MailIntake, StoredMailTooLargeError, UnparsableMailError } from './mail-intake';
import { maxMimeParts, ParserPool, type ParseFailure } from './parser-pool';

export interface RunningSmtpServer {
  /** The port actually bound (useful when the setting is 0). */
  readonly port: number;
  close(): Promise<void>;
}

const smtpError = (responseCode: number, message: string): SMTPServerError =>
  Object.assign(new Error(message), { responseCode });

/** The reply to a mail that the parser refused, naming the limit it went beyond. */
function parseRefusal(failure: ParseFailure): SMTPServerError {
  switch (failure) {
    case 'too-many-parts':
      return smtpError(552, `Message has more than ${maxMimeParts} MIME parts`);
    case 'unparsable':
      return smtpError(554, 'Message could not be parsed');
  }
}

/** What a stop needs of an open SMTP connection, which the library's types do not describe. */
interface OpenSmtpConnection {
  readonly id: string;
  send(code: number, text: string): void;
  close(): void;
}

function openConnections(server: SMTPServer): OpenSmtpConnection[] {
  const { connections } = server as unknown as { connections?: Set<OpenSmtpConnection> };
  return connections === undefined ? [] : [...connections];
}

/**
 * Reads the DATA stream to its end, counting bytes. Past the limit the bytes are dropped but the
 * stream is still drained, so the client gets its 552 instead of a broken connection.
 */
function readMessage(stream: SMTPServerDataStream, maxBytes: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let tooLarge = false;
    stream.on('data', (chunk: Buffer) => {
      bytes += chunk.byteLength;
      if (tooLarge) return;
      if (bytes > maxBytes) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    stream.once('error', reject);
    stream.once('end', () => {
      resolve(tooLarge ? 'too-large' : Buffer.concat(chunks, bytes));
    });
  });
}

/**
 * The mail intake listener. It takes mail only for addresses we issued on our domains and answers
 * 250 only once the mail and its attachment files are committed, so an acknowledged mail survives
 * a crash of this process.
 */
export async function startSmtpServer(context: ServerContext): Promise<RunningSmtpServer> {
  const { settings, storage, changes } = context;
  const parsers = new ParserPool(settings.parserThreads);
  const intake = new MailIntake(
    storage.addresses,
    storage.mails,
    storage.attachments,
    settings.mailDomains,
    (raw) => parsers.parse(raw),
    settings.maxMailBytes,
  );
  // The 250 waits for the other processes to be told, so that no acknowledged mail goes unannounced.
  intake.onCommitted(async (addressIds) => {
    await Promise.all(addressIds.map((addressId) => changes.announceSent(mailTopic(addressId))));
  });

  // The address that each accepted RCPT TO named, as found when it was accepted: its DATA stores for
  // these without a second lookup, one round trip to the database less for every mail. This server
  // never removes an address; one removed by hand in between is refused by the mails' foreign key,
  // and its sender gets a 451 and tries again (and then the RCPT TO gets its 550).
  const acceptedIds = new WeakMap<SMTPServerAddress, string>();
  const recipientIds = async (session: SMTPServerSession): Promise<string[]> => {
    const ids = await Promise.all(session.envelope.rcptTo.map((recipient) => {
      const accepted = acceptedIds.get(recipient);
      return accepted === undefined ? intake.recipientId(recipient.address) : Promise.resolve(accepted);
    }));
    return ids.filter((id): id is string => id !== undefined);
  };

  // Sessions whose message is being read or stored; a stop waits for them and closes the others at once.
  const transactions = new Set<string>();
  let closing = false;

  const server = new SMTPServer({
    name: settings.mailDomains[0],
    banner: 'TempInbox mail intake',
    size: settings.maxMailBytes,
    // Local intake for throw-away inboxes: nobody logs in, and TLS is left to a front proxy if any.
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    disableReverseLookup: true,
    logger: false,
    maxRecipients: 100,
    maxCommandLength: 4096,
    socketTimeout: 60_000,
    closeTimeout: 5_000,
    onRcptTo(address, _session, callback) {
      intake.recipientId(address.address).then((id) => {
        if (id !== undefined) acceptedIds.set(address, id);
        callback(id === undefined ? smtpError(550, 'No such mailbox here') : undefined);
      }, (error: unknown) => {
        console.error('Looking up a recipient failed', error);
        callback(smtpError(451, 'Local error in processing, try again later'));
      });
    },
    onData(stream, session, answer) {
      transactions.add(session.id);
      const callback = (error: SMTPServerError | null, message?: string): void => {
        answer(error, message);
        transactions.delete(session.id);
        // Stopping: the transaction is answered, and the connection goes before it starts another.
        if (closing) setImmediate(closeIdleConnections);
      };
      const mailFrom = session.envelope.mailFrom === false ? null : session.envelope.mailFrom.address;
      readMessage(stream, settings.maxMailBytes)
        .then(async (message) => {
          if (message === 'too-large') {
            callback(smtpError(552, `Message exceeds the maximum size of ${settings.maxMailBytes} bytes`));
            return;
          }
          const stored = await intake.deliver(message, { mailFrom, addressIds: await recipientIds(session) });
          if (stored === 0) {
            callback(smtpError(550, 'No such mailbox here'));
            return;
          }
          callback(null, 'Message stored');
        })
        .catch((error: unknown) => {
          if (error instanceof StoredMailTooLargeError) {
            callback(smtpError(552, `Message exceeds the maximum size of ${error.limitBytes} bytes once decoded`));
            return;
          }
          if (error instanceof UnparsableMailError) {
            callback(parseRefusal(error.failure));
            return;
          }
          console.error('Mail intake failed', error);
          callback(smtpError(451, 'Local error in processing, try again later'));
        });
    },
  });

  server.on('error', (error) => {
    // A client that hangs up mid-session is routine; anything else is worth seeing.
    if ('code' in error && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) return;
    console.error('SMTP server error', error);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      const onListenError = (error: Error): void => {
        reject(error);
      };
      server.server.once('error', onListenError);
      server.listen(settings.smtpPort, settings.smtpHost, () => {
        server.server.off('error', onListenError);
        resolve();
      });
    });
  } catch (error) {
    await parsers.close();
    throw error;
  }
  const { port } = server.server.address() as AddressInfo;

  function closeIdleConnections(): void {
    for (const connection of openConnections(server)) {
      if (transactions.has(connection.id)) continue;
      connection.send(421, `${settings.mailDomains[0] ?? 'localhost'} Service shutting down`);
      connection.close();
    }
  }

  return {
    port,
    close: async () => {
      closing = true;
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        closeIdleConnections();
      });
      await parsers.close();
    },
  };
}
