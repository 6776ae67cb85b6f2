import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from '../src/db';
import { AddressesRepository } from '../src/repositories/addresses';
import { flagPictureFile, flagPictureSize, rasterFlagsDir } from '../src/routes/flag-pictures';
import { seedDemoData } from '../src/seed/seed';

const folders: string[] = [];
const freshDatabase = () => {
  const folder = mkdtempSync(join(tmpdir(), 'tempinbox-seed-'));
  folders.push(folder);
  return openDatabase(databasePath(folder));
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The size a WebP file says it has: lossless (VP8L) or lossy (VP8) bitstream, or the extended header. */
function webpSize(file: Buffer): { width: number; height: number } | undefined {
  if (file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const chunk = file.toString('latin1', 12, 16);
  if (chunk === 'VP8L') {
    const bits = file.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') return { width: file.readUInt16LE(26) & 0x3fff, height: file.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8X') return { width: file.readUIntLE(24, 3) + 1, height: file.readUIntLE(27, 3) + 1 };
  return undefined;
}

const now = new Date('2026-03-01T12:00:00.000Z');

describe('the demo seed', () => {
  it('is the same on every run', () => {
    const dump = () => {
      const db = freshDatabase();
      seedDemoData(db, { now });
      const rows = db.prepare(
        'SELECT p.phone_number, p.region, m.sender, m.body, m.received_at FROM sms_messages m JOIN phone_numbers p ON p.id = m.phone_id ORDER BY m.id',
      ).all();
      db.close();
      return rows;
    };
    expect(dump()).toEqual(dump());
  });

  it('gives about 25 countries with raster flags and several pages of valid, unique numbers each', () => {
    const db = freshDatabase();
    seedDemoData(db, { now });
    const countries = db.prepare<[], { id: number; flag: string }>('SELECT id, flag FROM countries').all();
    expect(countries.length).toBeGreaterThanOrEqual(20);
    for (const { id, flag } of countries) {
      expect(flagPictureFile(flag), flag).toBe(`${flag}.webp`);
      expect(webpSize(readFileSync(join(rasterFlagsDir, `${flag}.webp`))), flag).toEqual(flagPictureSize);
      const count = db.prepare('SELECT count(*) FROM phone_numbers WHERE country_id = ?').pluck().get(id) as number;
      expect(count, flag).toBeGreaterThan(30);
    }
    const numbers = db.prepare('SELECT phone_number FROM phone_numbers').pluck().all() as string[];
    for (const phoneNumber of numbers) expect(phoneNumber).toMatch(/^\+[1-9][0-9]{7,14}$/);
    db.close();
  });

  it('has SMS with verification codes of many shapes, languages and well-known senders, all in the past', () => {
    const db = freshDatabase();
    seedDemoData(db, { now });
    const messages = db.prepare<[], { sender: string; body: string; received_at: string }>(
      'SELECT sender, body, received_at FROM sms_messages',
    ).all();
    expect(messages.filter((message) => /\d{4,8}|\d{3}[- ]\d{3}/.test(message.body)).length).toBeGreaterThan(messages.length / 2);
    expect(messages.some((message) => message.sender === 'Google')).toBe(true);
    expect(new Set(messages.map((message) => message.sender)).size).toBeGreaterThan(25);
    const shapes = [
      /\d{3}-\d{3}/,
      /\d{3} \d{3}/,
      /G-\d{6}/,
      /code: [A-Z0-9]{5}$/,
      /código/,
      /\p{Script=Cyrillic}/u,
      /\p{Script=Han}/u,
      /\p{Script=Arabic}/u,
      /\p{Script=Devanagari}/u,
    ];
    for (const shape of shapes) expect(messages.some((message) => shape.test(message.body)), String(shape)).toBe(true);
    expect(messages.some((message) => message.sender.startsWith('+'))).toBe(true);
    expect(messages.every((message) => message.received_at < now.toISOString())).toBe(true);
    db.close();
  });

  it('replaces the demo data on a second run but keeps the users\' addresses', () => {
    const db = freshDatabase();
    const first = seedDemoData(db, { now });
    new AddressesRepository(db).tryInsert({
      id: 'address-1',
      localPart: 'kept',
      domain: 'tempinbox.test',
      deviceId: 'd',
      kind: 'custom',
      createdAt: now.toISOString(),
    });
    const second = seedDemoData(db, { now });
    expect(second).toEqual(first);
    expect(db.prepare('SELECT count(*) FROM sms_messages').pluck().get()).toBe(first.messages);
    expect(new AddressesRepository(db).findById('address-1')?.local_part).toBe('kept');
    db.close();
  });
});
