import { createContext } from 'react';
import { KeptValue } from '@/features/shared/kept-value';
import type { KeptValueCodec } from '@/features/shared/kept-value';
import { EmailResponse } from '@/models/email-response';
import type { KeyValueStorage } from '@/platform/storage/key-value-storage';
import { parseJsonObject } from '@/shared/json/parse-json';
import { readString } from '@/shared/json/json-fields';

/** Where the address in use is kept on the device. */
export const keptAddressKey = 'tempinbox.address';

/** The address in use, whole: an address without `id` is never adopted, so none is kept either. */
export const emailResponseCodec: KeptValueCodec<EmailResponse> = {
  encode: (address) => JSON.stringify({ id: address.id, email: address.email }),
  decode: (text) => {
    try {
      const json = parseJsonObject(text);
      const id = readString(json, 'id', 'EmailResponse');
      const email = readString(json, 'email', 'EmailResponse');
      return id === '' || email === '' ? undefined : new EmailResponse(id, email);
    } catch {
      return undefined;
    }
  },
};

/** The address the inbox uses, kept across tab switches and runs. */
export type KeptAddress = KeptValue<EmailResponse>;

export function createKeptAddress(storage: KeyValueStorage | undefined): KeptAddress {
  return new KeptValue(storage, keptAddressKey, emailResponseCodec);
}

/** Given once by the app's root; without it the inbox keeps nothing. */
export const KeptAddressContext = createContext<KeptAddress | undefined>(undefined);
