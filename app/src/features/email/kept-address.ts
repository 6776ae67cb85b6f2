import { createContext } from 'react';
import { KeptValue } from '@/features/shared/kept-value';
import type { KeptValueCodec } from '@/features/shared/kept-value';
import { EmailResponse } from '@/models/email-response';
import type { KeyValueStorage } from '@/platform/storage/key-value-storage';
import { parseJsonObject } from '@/shared/json/parse-json';
import { isJsonObject, ownValue } from '@/shared/json/json-value';
import type { JsonObject, JsonValue } from '@/shared/json/json-value';
import { readInteger, readString } from '@/shared/json/json-fields';

/** Where the addresses the device has used are kept. */
export const keptAddressesKey = 'tempinbox.addresses';

/** Where earlier versions kept the one address in use; read once into the list, then removed. */
export const singleAddressKey = 'tempinbox.address';

/** How many addresses the device remembers; the longest unused go first. */
export const keptAddressLimit = 20;

/** An address the device has used, and when it last did (milliseconds since the epoch). */
export interface KeptAddressEntry {
  readonly address: EmailResponse;
  readonly usedAt: number;
}

function readAddress(json: JsonObject): EmailResponse | undefined {
  const id = readString(json, 'id', 'EmailResponse');
  const email = readString(json, 'email', 'EmailResponse');
  return id === '' || email === '' ? undefined : new EmailResponse(id, email);
}

/** One address, whole: an address without `id` is never adopted, so none is kept either. */
export const emailResponseCodec: KeptValueCodec<EmailResponse> = {
  encode: (address) => JSON.stringify({ id: address.id, email: address.email }),
  decode: (text) => {
    try {
      return readAddress(parseJsonObject(text));
    } catch {
      return undefined;
    }
  },
};

/** Two records of one address: the same id, or the same address written in another case. */
export function sameAddress(a: EmailResponse, b: EmailResponse): boolean {
  return a.id === b.id || a.email.toLowerCase() === b.email.toLowerCase();
}

/** The list as it is shown: newest first, each address once, at most `keptAddressLimit`. */
function tidy(entries: readonly KeptAddressEntry[]): readonly KeptAddressEntry[] {
  const tidied: KeptAddressEntry[] = [];
  for (const entry of entries) {
    if (tidied.length === keptAddressLimit) break;
    if (!tidied.some((each) => sameAddress(each.address, entry.address))) tidied.push(entry);
  }
  return tidied;
}

function isJsonList(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/**
 * The list on the device. A list that cannot be read at all is dropped; an entry that cannot be read
 * is left out and the others are kept.
 */
export const keptAddressesCodec: KeptValueCodec<readonly KeptAddressEntry[]> = {
  encode: (entries) => JSON.stringify({
    addresses: entries.map(({ address, usedAt }) => ({ id: address.id, email: address.email, usedAt })),
  }),
  decode: (text) => {
    let stored: JsonObject;
    try {
      stored = parseJsonObject(text);
    } catch {
      return undefined;
    }
    const list = ownValue(stored, 'addresses');
    if (!isJsonList(list)) return undefined;
    const entries: KeptAddressEntry[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      try {
        const address = readAddress(item);
        const usedAt = readInteger(item, 'usedAt', 'KeptAddressEntry');
        if (address !== undefined) entries.push({ address, usedAt });
      } catch {
        // Left out; the rest of the list still serves.
      }
    }
    return tidy(entries);
  },
};

/**
 * The addresses the device has used: the default, each random one and each custom one. The newest is
 * the one in use, so an inbox starts from it. Kept for the run and on the device, as `KeptValue` keeps.
 */
export class KeptAddresses {
  private readonly list: KeptValue<readonly KeptAddressEntry[]>;
  private readonly single: KeptValue<EmailResponse>;
  private migrated: Promise<void> | undefined;

  constructor(storage: KeyValueStorage | undefined, private readonly now: () => number = Date.now) {
    this.list = new KeptValue(storage, keptAddressesKey, keptAddressesCodec);
    this.single = new KeptValue(storage, singleAddressKey, emailResponseCodec);
  }

  /** The address in use, if the run already knows it. */
  peek(): EmailResponse | undefined {
    return this.list.peek()?.[0]?.address;
  }

  /** The address in use, from the run's copy or else from storage. */
  async read(): Promise<EmailResponse | undefined> {
    return (await this.entries())[0]?.address;
  }

  /** The kept addresses, newest first; reads storage only the first time. */
  async entries(): Promise<readonly KeptAddressEntry[]> {
    this.migrated ??= this.migrateSingleAddress();
    await this.migrated;
    return (await this.list.read()) ?? [];
  }

  /** The run's copy of the list, without waiting for storage. */
  peekEntries(): readonly KeptAddressEntry[] {
    return this.list.peek() ?? [];
  }

  /** Makes `address` the newest entry, used now; an earlier entry of the same address goes. */
  keep(address: EmailResponse): void {
    const entry: KeptAddressEntry = { address, usedAt: this.now() };
    this.list.update((entries) => tidy([entry, ...(entries ?? [])]));
  }

  /**
   * Takes `address` off the device's list; nothing is deleted on the backend. The newest entry is the
   * address in use and is refused: answers whether it went.
   */
  remove(address: EmailResponse): boolean {
    const entries = this.peekEntries();
    const index = entries.findIndex((entry) => sameAddress(entry.address, address));
    if (index <= 0) return false;
    this.list.update((stored) => (stored ?? []).filter(
      (entry, at) => at === 0 || !sameAddress(entry.address, address),
    ));
    return true;
  }

  /**
   * The one address an earlier version kept joins the list (as its first entry when there was no
   * list), then its key goes, so the list is the one place the addresses are kept.
   */
  private async migrateSingleAddress(): Promise<void> {
    const address = await this.single.read();
    if (address === undefined) return;
    const entry: KeptAddressEntry = { address, usedAt: this.now() };
    this.list.update((entries) => tidy([...(entries ?? []), entry]));
    await this.list.read();
    this.single.clear();
  }
}

/** The addresses the inbox uses, kept across tab switches and runs. */
export type KeptAddress = KeptAddresses;

export function createKeptAddress(storage: KeyValueStorage | undefined): KeptAddress {
  return new KeptAddresses(storage);
}

/** Given once by the app's root; without it the inbox keeps nothing. */
export const KeptAddressContext = createContext<KeptAddress | undefined>(undefined);
