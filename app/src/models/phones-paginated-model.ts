import type { JsonObject } from '@/shared/json/json-value';
import { readObject, readObjectList } from '@/shared/json/json-fields';
import { Links } from './links';
import { Meta } from './meta';
import { PhoneNumberModel } from './phone-number-model';

/** One page of a country's public numbers. */
export class PhonesPaginatedModel {
  constructor(readonly data: readonly PhoneNumberModel[], readonly meta: Meta) {}

  /**
   * Reads "data" (array of numbers), then "links", which must decode as `Links` although it is not kept, then
   * "meta". Throws TypeError on a wrong shape.
   */
  static readonly fromJson = (json: JsonObject): PhonesPaginatedModel => {
    const record = 'PhonesPaginatedModel';
    const data = readObjectList(json, 'data', record, PhoneNumberModel.fromJson);
    Links.fromJson(readObject(json, 'links', record));
    const meta = Meta.fromJson(readObject(json, 'meta', record));
    return new PhonesPaginatedModel(data, meta);
  };
}
