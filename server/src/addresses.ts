import { randomBytes, randomInt } from 'node:crypto';
import type { AddressKind, AddressRow, NewAddress } from './repositories/addresses';
import type { AddressQuota, AddressRepository } from './storage/repositories';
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
    private readonly repository: AddressRepository,
    private readonly domains: readonly string[],
    /** New addresses one device may be given within any hour; asking for one it already has is free. */
    private readonly newAddressesPerHour = Number.POSITIVE_INFINITY,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async defaultFor(deviceId: string): Promise<AddressRow> {
    const existing = await this.repository.findDefaultOfDevice(deviceId);
    if (existing !== undefined) return existing;
    // Another request for the same device may win the race; its default is the answer then.
    const winner = (): Promise<AddressRow | undefined> => this.repository.findDefaultOfDevice(deviceId);
    return this.createGenerated(deviceId, 'default', this.primaryDomain(), winner);
  }

  randomFor(deviceId: string): Promise<AddressRow> {
    return this.createGenerated(deviceId, 'random', pick(this.domains), () => Promise.resolve(undefined));
  }

  /** The custom address name@domain for the device; the same device asking again gets it back. */
  async customFor(
    deviceId: string,
    name: string,
    domainText: string,
  ): Promise<{ address: AddressRow; created: boolean }> {
    if (!isValidLocalPart(name)) {
      throw unprocessable('The name may use letters, digits, dots and !#$%&\'*+/=?^_`{|}~- (1 to 64 characters)');
    }
    const domain = domainText.toLowerCase();
    if (!this.domains.includes(domain)) throw unprocessable('Unknown domain');
    const localPart = name.toLowerCase();
    const ownOrTaken = async (): Promise<{ address: AddressRow; created: boolean } | undefined> => {
      const taken = await this.repository.findByEmail(localPart, domain);
      if (taken === undefined) return undefined;
      if (taken.device_id !== deviceId) throw conflict('This address is already taken');
      return { address: taken, created: false };
    };
    const earlier = await ownOrTaken();
    if (earlier !== undefined) return earlier;
    const row = this.newRow(deviceId, 'custom', localPart, domain);
    const outcome = await this.repository.insertWithinQuota(toNewAddress(row), this.quotaWindow());
    if (outcome.kind === 'inserted') return { address: row, created: true };
    if (outcome.kind === 'over-quota') throw this.overQuota(outcome.oldest);
    // Taken between the look and the insert: by this device (a repeated request) or by another.
    const raced = await ownOrTaken();
    if (raced !== undefined) return raced;
    throw conflict('This address is already taken');
  }

  private primaryDomain(): string {
    const domain = this.domains[0];
    if (domain === undefined) throw new Error('No mail domain is configured');
    return domain;
  }

  private quotaWindow(): AddressQuota {
    return { since: new Date(this.now().getTime() - hourMs).toISOString(), limit: this.newAddressesPerHour };
  }

  /** The refusal of a new address when the device has had its hour's worth. */
  private overQuota(oldest: string | null): TooManyRequestsError {
    const now = this.now().getTime();
    // A place frees up when the oldest address of the hour leaves it.
    const freedAt = oldest === null ? now + hourMs : Date.parse(oldest) + hourMs;
    return new TooManyRequestsError(
      'Too many new addresses for this device; try again later',
      Math.max(1, Math.ceil((freedAt - now) / 1000)),
    );
  }

  /**
   * Inserts a new address with a random name, trying other names while the one picked is taken.
   * `winner` looks for an address that a concurrent request created instead (the device's default).
   */
  private async createGenerated(
    deviceId: string,
    kind: AddressKind,
    domain: string,
    winner: () => Promise<AddressRow | undefined>,
  ): Promise<AddressRow> {
    for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
      const row = this.newRow(deviceId, kind, randomLocalPart(), domain);
      const outcome = await this.repository.insertWithinQuota(toNewAddress(row), this.quotaWindow());
      if (outcome.kind === 'inserted') return row;
      const won = await winner();
      if (won !== undefined) return won;
      if (outcome.kind === 'over-quota') throw this.overQuota(outcome.oldest);
    }
    throw new Error('Could not find a free address name');
  }

  private newRow(deviceId: string, kind: AddressKind, localPart: string, domain: string): AddressRow {
    return {
      id: newAddressId(),
      local_part: localPart,
      domain,
      device_id: deviceId,
      kind,
      created_at: this.now().toISOString(),
    };
  }
}

const toNewAddress = (row: AddressRow): NewAddress => ({
  id: row.id,
  localPart: row.local_part,
  domain: row.domain,
  deviceId: row.device_id,
  kind: row.kind,
  createdAt: row.created_at,
});
