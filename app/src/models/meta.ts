import type { JsonObject } from '@/shared/json/json-value';
import { readInteger, readString } from '@/shared/json/json-fields';

/** The JSON form of `Meta`; integers are plain JavaScript numbers. */
export interface MetaJson {
  current_page: number;
  from: number;
  last_page: number;
  path: string;
  per_page: number;
  to: number;
  total: number;
}

/** Where a page lies in the whole paged list; every field is required. */
export class Meta {
  constructor(
    readonly current_page: number,
    readonly from: number,
    readonly last_page: number,
    readonly path: string,
    readonly per_page: number,
    readonly to: number,
    readonly total: number,
  ) {}

  /** Throws TypeError on a wrong shape. */
  static readonly fromJson = (json: JsonObject): Meta => {
    const record = 'Meta';
    const currentPage = readInteger(json, 'current_page', record);
    const from = readInteger(json, 'from', record);
    const lastPage = readInteger(json, 'last_page', record);
    const path = readString(json, 'path', record);
    const perPage = readInteger(json, 'per_page', record);
    const to = readInteger(json, 'to', record);
    const total = readInteger(json, 'total', record);
    return new Meta(currentPage, from, lastPage, path, perPage, to, total);
  };

  /** A new object with every field, keys in the order above; the integers are plain JavaScript numbers. */
  toJson(): MetaJson {
    return {
      current_page: this.current_page,
      from: this.from,
      last_page: this.last_page,
      path: this.path,
      per_page: this.per_page,
      to: this.to,
      total: this.total,
    };
  }
}
