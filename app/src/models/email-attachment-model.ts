import type { JsonObject } from '@/shared/json/json-value';
import { readOptionalString } from '@/shared/json/json-fields';

/** One attachment of a mail. `size` is the backend's own text, e.g. "12 KB". */
export class EmailAttachmentModel {
  constructor(
    readonly link: string | undefined,
    readonly name: string | undefined,
    readonly size: string | undefined,
  ) {}

  /** Reads "ext" (text or none, not kept), "link", "name", "size". Throws TypeError on a wrong shape. */
  static readonly fromJson = (json: JsonObject): EmailAttachmentModel => {
    readOptionalString(json, 'ext', 'EmailAttachmentModel');
    const link = readOptionalString(json, 'link', 'EmailAttachmentModel');
    const name = readOptionalString(json, 'name', 'EmailAttachmentModel');
    const size = readOptionalString(json, 'size', 'EmailAttachmentModel');
    return new EmailAttachmentModel(link, name, size);
  };
}
