import { randomBytes, randomInt } from 'node:crypto';
import type { AddressesRepository, AddressKind, AddressRow } from './repositories/addresses';
import { conflict, TooManyRequestsError, unprocessable } from './errors';

/** What the app is told about an address. */
export interface AddressBody {
  readonly id: string;
  readonly email: string;
  readonly domain: string;
}

export const toAddressBody = (row: AddressRow): AddressBody => ({
  id: row.id,
  email: `${row.local_part}@${row.domain}`,
  domain: row.domain,
});

// Knowing an address id lets anyone read its inbox, so ids are long random texts.
export const newAddressId = (): string => randomBytes(18).toString('base64url');

const adjectives = [
  'amber',
  'brisk',
  'calm',
  'clever',
  'crisp',
  'dusty',
  'eager',
  'fancy',
  'gentle',
  'happy',
  'jolly',
  'lively',
  'lucky',
  'mellow',
  'nimble',
  'plucky',
  'quiet',
  'rapid',
  'rosy',
  'shiny',
  'silver',
  'sunny',
  'swift',
  'witty',
];
const nouns = [
  'badger',
  'beacon',
  'cactus',
  'comet',
  'falcon',
  'fern',
  'harbor',
  'heron',
  'lagoon',
  'maple',
  'meadow',
  'otter',
  'panda',
  'pebble',
  'pine',
  'quail',
  'raven',
  'river',
  'robin',
  'tiger',
  'tulip',
  'walrus',
  'willow',
  'zebra',
];

const pick = <T>(items: readonly T[]): T => {
  const item = items[randomInt(items.length)];
  if (item === undefined) throw new Error('Cannot pick from an empty list');
  return item;
};

/** A readable random name part, e.g. "swiftotter4821". */
export const randomLocalPart = (): string => `${pick(adjectives)}${pick(nouns)}${randomInt(1000, 100000)}`;

// RFC 5322 dot-atom: runs of atext separated by single dots.
const dotAtom = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;

export function isValidLocalPart(name: string): boolean {
  return name.length >= 1 && name.length <= 64 && dotAtom.test(name);
}

const maxAttempts = 20;
const hourMs = 3_600_000;

/** Hands out addresses: the device's default, new random ones and custom names, under our domains. */
export class AddressService {
  constructor(
    private readonly repository: AddressesRepository,
    private readonly domains: readonly string[],
    /** New addresses one device may be given within any hour; asking for one it already has is free. */
    private readonly newAddressesPerHour = Number.POSITIVE_INFINITY,
    private readonly now: () => Date = () => new Date(),
  ) {}

  defaultFor(deviceId: string): AddressRow {
    const existing = this.repository.findDefaultOfDevice(deviceId);
    if (existing !== undefined) return existing;
    return this.repository.inTransaction(() => {
      // Another request for the same device may have won the race.
      const created = this.repository.findDefaultOfDevice(deviceId);
      return created ?? this.createGenerated(deviceId, 'default', this.primaryDomain());
    });
  }

  randomFor(deviceId: string): AddressRow {
    return this.repository.inTransaction(() => this.createGenerated(deviceId, 'random', pick(this.domains)));
  }

  /** The custom address name@domain for the device; the same device asking again gets it back. */
  customFor(deviceId: string, name: string, domainText: string): { address: AddressRow; created: boolean } {
    if (!isValidLocalPart(name)) {
      throw unprocessable('The name may use letters, digits, dots and !#$%&\'*+/=?^_`{|}~- (1 to 64 characters)');
    }
    const domain = domainText.toLowerCase();
    if (!this.domains.includes(domain)) throw unprocessable('Unknown domain');
    const localPart = name.toLowerCase();
    return this.repository.inTransaction(() => {
      const taken = this.repository.findByEmail(localPart, domain);
      if (taken !== undefined) {
        if (taken.device_id !== deviceId) throw conflict('This address is already taken');
        return { address: taken, created: false };
      }
      this.checkQuota(deviceId);
      const address = this.insertNew(deviceId, 'custom', localPart, domain);
      if (address === undefined) throw conflict('This address is already taken');
      return { address, created: true };
    });
  }

  private primaryDomain(): string {
    const domain = this.domains[0];
    if (domain === undefined) throw new Error('No mail domain is configured');
    return domain;
  }

  /** Refuses a new address when the device has had its hour's worth; runs inside the insert's transaction. */
  private checkQuota(deviceId: string): void {
    const now = this.now().getTime();
    const { count, oldest } = this.repository.createdSince(deviceId, new Date(now - hourMs).toISOString());
    if (count < this.newAddressesPerHour) return;
    // A place frees up when the oldest address of the hour leaves it.
    const freedAt = oldest === null ? now + hourMs : Date.parse(oldest) + hourMs;
    throw new TooManyRequestsError(
      'Too many new addresses for this device; try again later',
      Math.max(1, Math.ceil((freedAt - now) / 1000)),
    );
  }

  private createGenerated(deviceId: string, kind: AddressKind, domain: string): AddressRow {
    this.checkQuota(deviceId);
    for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
      const address = this.insertNew(deviceId, kind, randomLocalPart(), domain);
      if (address !== undefined) return address;
    }
    throw new Error('Could not find a free address name');
  }

  private insertNew(deviceId: string, kind: AddressKind, localPart: string, domain: string): AddressRow | undefined {
    const row: AddressRow = {
      id: newAddressId(),
      local_part: localPart,
      domain,
      device_id: deviceId,
      kind,
      created_at: this.now().toISOString(),
    };
    const inserted = this.repository.tryInsert({
      id: row.id,
      localPart,
      domain,
      deviceId,
      kind,
      createdAt: row.created_at,
    });
    return inserted ? row : undefined;
  }
}
