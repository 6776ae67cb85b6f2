import type { JsonObject } from '@/shared/json/json-value';
import { readOptionalInteger, readOptionalString } from '@/shared/json/json-fields';

/** A public phone number; `id` selects its messages. */
export class PhoneNumberModel {
  constructor(
    readonly id: number | undefined,
    readonly phone_number: string | undefined,
    readonly region: string | undefined,
    readonly created_at: string | undefined,
    /** When its newest SMS arrived, in the backend's notation; none when it has none, or the backend does not say. */
    readonly last_message_at?: string,
    /** How many SMS it has received; none from a backend that does not say. */
    readonly messages_count?: number,
  ) {}

  /** Throws TypeError on a wrong shape. The two health fields are optional: a backend may send neither. */
  static readonly fromJson = (json: JsonObject): PhoneNumberModel => {
    const id = readOptionalInteger(json, 'id', 'PhoneNumberModel');
    const phoneNumber = readOptionalString(json, 'phone_number', 'PhoneNumberModel');
    const region = readOptionalString(json, 'region', 'PhoneNumberModel');
    const createdAt = readOptionalString(json, 'created_at', 'PhoneNumberModel');
    const lastMessageAt = readOptionalString(json, 'last_message_at', 'PhoneNumberModel');
    const messagesCount = readOptionalInteger(json, 'messages_count', 'PhoneNumberModel');
    return new PhoneNumberModel(id, phoneNumber, region, createdAt, lastMessageAt, messagesCount);
  };
}
