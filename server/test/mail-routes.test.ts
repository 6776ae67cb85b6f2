import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewMail } from '../src/repositories/mails';
import type { MailRepository } from '../src/storage/repositories';
import { startMailTestServer, testAccessKey, type MailTestServer } from './mail-fixtures';
import { testEngine } from './test-engine';

let server: MailTestServer;
let mails: MailRepository;

beforeAll(async () => {
  server = await startMailTestServer();
  mails = server.context.storage.mails;
});

afterAll(async () => {
  await server.close();
});

const mail = (addressId: string, subject: string, receivedAt: string, extra: Partial<NewMail> = {}): NewMail => ({
  addressId,
  fromName: null,
  fromEmail: 'sender@sender.test',
  subject,
  html: `<p>${subject}</p>`,
  receivedAt,
  attachments: [],
  ...extra,
});

const get = (url: string, headers: Record<string, string> = { key: testAccessKey }) =>
  server.app.inject({ method: 'GET', url, headers });

describe('GET /api/email-messages', () => {
  it('lists the inbox newest first, ties broken by arrival order, and nothing of other inboxes', async () => {
    const id = await server.addAddress('ordered');
    const other = await server.addAddress('someone-else');
    await mails.insertMails([
      mail(id, 'oldest', '2024-01-01T10:00:00.000Z'),
      mail(id, 'newest', '2024-03-01T10:00:00.000Z'),
      mail(other, 'not mine', '2024-02-01T10:00:00.000Z'),
      mail(id, 'middle, first of two', '2024-02-01T10:00:00.000Z'),
      mail(id, 'middle, second of two', '2024-02-01T10:00:00.000Z'),
    ]);

    const inbox = await server.inbox(id);
    expect(inbox.map((entry) => entry.subject)).toEqual(['newest', 'middle, second of two', 'middle, first of two', 'oldest']);
    expect(inbox[0]?.created_at).toBe('2024-03-01T10:00:00.000Z');
  });

  it('answers an empty inbox with an empty list', async () => {
    expect(await server.inbox(await server.addAddress('empty'))).toEqual([]);
  });

  it('answers absent texts as null, which the app reads as none', async () => {
    const id = await server.addAddress('sparse');
    await mails.insertMails([mail(id, 'x', '2024-01-01T00:00:00.000Z', { subject: null, fromEmail: null })]);
    const answer = await get(`/api/email-messages?email_id=${id}`);
    expect(JSON.parse(answer.body)).toEqual({
      data: [{
        from_name: null,
        from_email: null,
        subject: null,
        message: '<meta charset="utf-8"><p>x</p>',
        created_at: '2024-01-01T00:00:00.000Z',
        attachments: [],
      }],
    });
  });

  it.each([
    { case: 'the placeholder id "0"', url: '/api/email-messages?email_id=0', status: 404 },
    { case: 'an unknown id', url: '/api/email-messages?email_id=no-such-inbox', status: 404 },
    { case: 'a missing email_id', url: '/api/email-messages', status: 422 },
    { case: 'an empty email_id', url: '/api/email-messages?email_id', status: 422 },
  ])('refuses $case with $status and a message', async ({ url, status }) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) as string });
  });

  it('refuses a request without the access key', async () => {
    const id = await server.addAddress('locked');
    expect((await get(`/api/email-messages?email_id=${id}`, {})).statusCode).toBe(401);
    expect((await get(`/api/email-messages?email_id=${id}`, { key: 'wrong-key-value' })).statusCode).toBe(401);
  });
});

describe('GET /attachments/:id/:name', () => {
  it('is a 404 for an unknown id, whatever the name', async () => {
    const answer = await get('/attachments/AAAAAAAAAAAAAAAAAAAAAAAA/report.pdf', {});
    expect(answer.statusCode).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) as string });
  });

  // Only files on disk can go missing: in PostgreSQL an attachment row cannot outlive its content.
  it.runIf(testEngine() === 'sqlite')('is a 404, not a crash, when the file behind a row is gone', async () => {
    const id = await server.addAddress('lost-file');
    await mails.insertMails([mail(id, 'lost', '2024-01-01T00:00:00.000Z', {
      attachments: [{
        id: 'lost-file-attachment-id-0',
        position: 0,
        fileName: 'gone.txt',
        contentType: 'text/plain',
        sizeBytes: 4,
        sha256: 'a'.repeat(64),
        contentId: null,
        inline: false,
      }],
    })]);
    const [entry] = await server.inbox(id);
    expect(entry?.attachments[0]?.size).toBe('4 B');
    expect((await get('/attachments/lost-file-attachment-id-0/gone.txt', {})).statusCode).toBe(404);
  });
});
