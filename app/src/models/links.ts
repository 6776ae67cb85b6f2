import type { JsonObject } from '@/shared/json/json-value';
import { readOptionalString, readString } from '@/shared/json/json-fields';

/** The JSON form of `Links`; a field that holds none is null. */
export interface LinksJson {
  first: string;
  last: string;
  prev: string | null;
  next: string | null;
}

/** The addresses of the neighbouring pages of a paged list. */
export class Links {
  constructor(
    readonly first: string,
    readonly last: string,
    readonly prev: string | undefined,
    readonly next: string | undefined,
  ) {}

  /** Throws TypeError on a wrong shape. */
  static readonly fromJson = (json: JsonObject): Links => {
    const first = readString(json, 'first', 'Links');
    const last = readString(json, 'last', 'Links');
    const prev = readOptionalString(json, 'prev', 'Links');
    const next = readOptionalString(json, 'next', 'Links');
    return new Links(first, last, prev, next);
  };

  /** A new object with the keys "first", "last", "prev", "next" in that order; none is written as null. */
  toJson(): LinksJson {
    return { first: this.first, last: this.last, prev: this.prev ?? null, next: this.next ?? null };
  }
}
