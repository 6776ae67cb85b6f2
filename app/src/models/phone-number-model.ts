import type { JsonObject } from '@/shared/json/json-value';
import { readOptionalInteger, readOptionalString } from '@/shared/json/json-fields';

/** A public phone number; `id` selects its messages. */
export class PhoneNumberModel {
  constructor(
    readonly id: number | undefined,
    readonly phone_number: string | undefined,
    readonly region: string | undefined,
    readonly created_at: string | undefined,
  ) {}

  /** Throws TypeError on a wrong shape. */
  static readonly fromJson = (json: JsonObject): PhoneNumberModel => {
    const id = readOptionalInteger(json, 'id', 'PhoneNumberModel');
    const phoneNumber = readOptionalString(json, 'phone_number', 'PhoneNumberModel');
    const region = readOptionalString(json, 'region', 'PhoneNumberModel');
    const createdAt = readOptionalString(json, 'created_at', 'PhoneNumberModel');
    return new PhoneNumberModel(id, phoneNumber, region, createdAt);
  };
}
