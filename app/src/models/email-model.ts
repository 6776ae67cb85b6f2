import type { JsonObject } from '@/shared/json/json-value';
import { readObjectList, readOptionalString } from '@/shared/json/json-fields';
import { EmailAttachmentModel } from './email-attachment-model';

/** One mail received at a temporary address; `message` is its HTML body. */
export class EmailModel {
  constructor(
    readonly from_name: string | undefined,
    readonly from_email: string | undefined,
    readonly subject: string | undefined,
    readonly message: string | undefined,
    readonly created_at: string | undefined,
    readonly attachments: readonly EmailAttachmentModel[],
  ) {}

  /** Reads "attachments" (required array) first, then the five texts. Throws TypeError on a wrong shape. */
  static readonly fromJson = (json: JsonObject): EmailModel => {
    const record = 'EmailModel';
    const attachments = readObjectList(json, 'attachments', record, EmailAttachmentModel.fromJson);
    const fromName = readOptionalString(json, 'from_name', record);
    const fromEmail = readOptionalString(json, 'from_email', record);
    const subject = readOptionalString(json, 'subject', record);
    const message = readOptionalString(json, 'message', record);
    const createdAt = readOptionalString(json, 'created_at', record);
    return new EmailModel(fromName, fromEmail, subject, message, createdAt, attachments);
  };
}
