import type { JsonObject } from '@/shared/json/json-value';
import { readOptionalInteger, readOptionalString } from '@/shared/json/json-fields';

/** A country with public numbers; `id` selects its numbers, `image` is its picture's address. */
export class CountryModel {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly image: string | undefined,
  ) {}

  /** Reads "id", "name", "flag" (text or none, not kept), "image". Throws TypeError on a wrong shape. */
  static readonly fromJson = (json: JsonObject): CountryModel => {
    const id = readOptionalInteger(json, 'id', 'CountryModel');
    const name = readOptionalString(json, 'name', 'CountryModel');
    readOptionalString(json, 'flag', 'CountryModel');
    const image = readOptionalString(json, 'image', 'CountryModel');
    return new CountryModel(id, name, image);
  };
}
