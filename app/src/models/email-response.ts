import type { JsonObject } from '@/shared/json/json-value';
import { readOptionalString, readString } from '@/shared/json/json-fields';

/** A temporary address issued to the device; `id` lists its mails. */
export class EmailResponse {
  constructor(readonly id: string | undefined, readonly email: string) {}

  /**
   * Reads "id", "email", then "domain", which must be text although it is not kept.
   * Throws TypeError on a wrong shape.
   */
  static readonly fromJson = (json: JsonObject): EmailResponse => {
    const id = readOptionalString(json, 'id', 'EmailResponse');
    const email = readString(json, 'email', 'EmailResponse');
    readString(json, 'domain', 'EmailResponse');
    return new EmailResponse(id, email);
  };
}
