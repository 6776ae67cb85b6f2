import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';
import type { ServerContext } from '../context';
import { notFound } from '../errors';
import { fileExtension, rewriteCidLinks } from '../mail-content';
import type { AttachmentRow, MailWithAttachments } from '../repositories/mails';
import { attachmentDisposition, attachmentUrl, formatSize } from './mail-format';
import { errorResponses, NullableString } from './schemas';
import { declareUtf8 } from './utf8-html';

const Attachment = Type.Object({
  ext: NullableString,
  link: Type.String(),
  name: Type.String(),
  size: Type.String(),
});

const Mail = Type.Object({
  from_name: NullableString,
  from_email: NullableString,
  subject: NullableString,
  message: Type.String(),
  created_at: Type.String(),
  attachments: Type.Array(Attachment),
});

const MailList = Type.Object({ data: Type.Array(Mail) });

/**
 * The mails of one inbox, and the files of their attachments. A mail's `message` is its HTML body
 * (a text-only mail as escaped HTML), declared UTF-8, with cid: pictures pointing at their served files; those
 * pictures are not listed again under `attachments`. Each listed part has its `name`, its `ext`
 * (lower case, null when the name has none), its `size` as text (see formatSize) and a `link`
 * under the public base URL that downloads it.
 */
export function mailRoutes(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { settings, storage } = options.context;
  const { mails } = storage;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const linkOf = (part: AttachmentRow): string => attachmentUrl(settings.publicBaseUrl, part.id, part.file_name);

  const toMailBody = (mail: MailWithAttachments): Static<typeof Mail> => {
    const inlineUrls = new Map<string, string>();
    for (const part of mail.attachments) {
      if (part.inline === 1 && part.content_id !== null && !inlineUrls.has(part.content_id)) {
        inlineUrls.set(part.content_id, linkOf(part));
      }
    }
    return {
      from_name: mail.from_name,
      from_email: mail.from_email,
      subject: mail.subject,
      // cid: links become served URLs here, so they follow the public address the server has now; the
      // charset is declared here too, so that mails stored before it was get it as well.
      message: declareUtf8(inlineUrls.size === 0 ? mail.html : rewriteCidLinks(mail.html, (id) => inlineUrls.get(id))),
      created_at: mail.received_at,
      // Parts shown inside the body are not listed again.
      attachments: mail.attachments.filter((part) => part.inline === 0).map((part) => ({
        ext: fileExtension(part.file_name),
        link: linkOf(part),
        name: part.file_name,
        size: formatSize(part.size_bytes),
      })),
    };
  };

  api.get('/api/email-messages', {
    schema: {
      querystring: Type.Object({ email_id: Type.String({ minLength: 1, maxLength: 128 }) }),
      response: { 200: MailList, ...errorResponses },
    },
  }, async (request) => {
    const addressId = request.query.email_id;
    if (!(await storage.addresses.exists(addressId))) throw notFound('Email address not found');
    return { data: (await mails.listMails(addressId, settings.maxListedMails)).map(toMailBody) };
  });

  api.get('/attachments/:id/:name', {
    schema: {
      // The body is the file itself; only failures are JSON.
      params: Type.Object({ id: Type.String({ maxLength: 128 }), name: Type.String() }),
    },
  }, async (request, reply) => {
    // The id alone names the part; the name in the path is there for people and download folders.
    const part = await mails.findAttachment(request.params.id);
    if (part === undefined) throw notFound('Attachment not found');
    const content = await storage.attachments.read(part.sha256);
    if (content === undefined) {
      request.log.error({ reqId: request.id, attachment: part.id }, 'attachment content missing');
      throw notFound('Attachment not found');
    }
    return reply
      .header('content-type', part.content_type)
      .header('content-length', part.size_bytes)
      .header('content-disposition', attachmentDisposition(part.file_name))
      .header('x-content-type-options', 'nosniff')
      .send(content);
  });

  return Promise.resolve();
}
