import type { JsonObject } from '@/shared/json/json-value';
import { readOptionalInteger, readOptionalString } from '@/shared/json/json-fields';

/** One SMS received by a public number. */
export class MessageModel {
  constructor(
    readonly from: string | undefined,
    readonly message: string | undefined,
    readonly created_at: string | undefined,
  ) {}

  /**
   * Reads "id" (integer or none) and "phone_number" (text or none), neither kept, then "from", "message",
   * "created_at". Throws TypeError on a wrong shape.
   */
  static readonly fromJson = (json: JsonObject): MessageModel => {
    readOptionalInteger(json, 'id', 'MessageModel');
    readOptionalString(json, 'phone_number', 'MessageModel');
    const from = readOptionalString(json, 'from', 'MessageModel');
    const message = readOptionalString(json, 'message', 'MessageModel');
    const createdAt = readOptionalString(json, 'created_at', 'MessageModel');
    return new MessageModel(from, message, createdAt);
  };
}
