import type Database from 'better-sqlite3';
import { CountriesRepository } from '../repositories/countries';
import { SmsMessagesRepository } from '../repositories/sms-messages';
import { SupportContentRepository } from '../repositories/support-content';
import { demoCountries, type DemoCountry } from './countries';
import { demoSms } from './messages';
import { SeededRandom } from './random';

export interface SeedOptions {
  /** The moment the demo data is placed before; its shape does not depend on it. */
  readonly now?: Date;
  readonly seed?: number;
}

export interface SeedSummary {
  readonly countries: number;
  readonly numbers: number;
  readonly messages: number;
}

export const supportButtonPath = '/public/support-button.svg';

const minute = 60_000;
const day = 24 * 60 * minute;

function numberOf(country: DemoCountry, random: SeededRandom): { phoneNumber: string; region: string } {
  const region = random.pick(country.regions);
  const prefix = random.pick(region.prefixes);
  return { phoneNumber: `+${country.callingCode}${prefix}${random.digits(country.subscriberDigits)}`, region: region.name };
}

/**
 * Replaces the demo tables (countries, numbers, their SMS, the support page) with the demo data.
 * Addresses and mails belong to users and are left alone.
 */
export function seedDemoData(db: Database.Database, options: SeedOptions = {}): SeedSummary {
  const now = (options.now ?? new Date()).getTime();
  const random = new SeededRandom(options.seed ?? 20_240_601);
  const countries = new CountriesRepository(db);
  const sms = new SmsMessagesRepository(db);
  const support = new SupportContentRepository(db);
  const run = db.transaction((): SeedSummary => {
    sms.deleteAll();
    countries.deleteAll();
    const taken = new Set<string>();
    let numberCount = 0;
    let messageCount = 0;
    demoCountries.forEach((country, sortOrder) => {
      const countryId = countries.insertCountry({ name: country.name, flag: country.flag, sortOrder });
      const count = random.int(40, 60);
      for (let index = 0; index < count; index += 1) {
        let phone = numberOf(country, random);
        while (taken.has(phone.phoneNumber)) phone = numberOf(country, random);
        taken.add(phone.phoneNumber);
        const phoneId = countries.insertNumber({
          countryId,
          phoneNumber: phone.phoneNumber,
          region: phone.region,
          createdAt: new Date(now - random.int(30, 400) * day).toISOString(),
        });
        numberCount += 1;
        // Oldest first, so that ids grow with time like real deliveries.
        const offsets = Array.from({ length: random.int(3, 12) }, () => random.int(1, 7 * 24 * 60))
          .sort((a, b) => b - a);
        for (const offset of offsets) {
          const message = demoSms(random, numberOf(country, random).phoneNumber);
          sms.insert({
            phoneId,
            sender: message.sender,
            body: message.body,
            providerMessageId: null,
            receivedAt: new Date(now - offset * minute).toISOString(),
          });
          messageCount += 1;
        }
      }
    });
    support.put({
      first_section: 'TempInbox is free and needs no account. Every number and inbox here is public, '
        + 'so use them only for sign-ups you do not mind others seeing.',
      button_image: supportButtonPath,
      button_link: 'https://example.com/support-tempinbox',
      second_section: 'Your support keeps the numbers online and new countries coming. Thank you!',
    });
    return { countries: demoCountries.length, numbers: numberCount, messages: messageCount };
  });
  return run.immediate();
}
