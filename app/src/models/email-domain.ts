import type { JsonObject } from '@/shared/json/json-value';
import { readString } from '@/shared/json/json-fields';

/** A domain under which custom addresses can be made. */
export class EmailDomain {
  constructor(readonly name: string) {}

  /** Throws TypeError on a wrong shape. */
  static readonly fromJson = (json: JsonObject): EmailDomain => {
    return new EmailDomain(readString(json, 'name', 'EmailDomain'));
  };
}
