/*
 * Checks the limit on new addresses per device: what counts towards it, when a place comes free
 * and that a restart does not reset it. Each test starts its own server with a limit of three and
 * moves a faked clock, so an hour passes without waiting. `startServer` records each server in
 * `servers`, from which the cleanup closes them even when a test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmailResponse } from '@/models/email-response';
import { decodeData, errorMessageOf, startTestServer, type TestServer } from './server-fixture';

const perHour = 3;
const start = new Date('2026-05-01T08:00:00.000Z');
const minutes = (count: number) => new Date(start.getTime() + count * 60_000);
let servers: TestServer[] = [];

beforeEach(() => {
  // Only the clock is faked: the server's own timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});
afterEach(async () => {
  // The real clock comes back first, so the servers shut down under normal time.
  vi.useRealTimers();
  for (const server of servers) await server.close();
  servers = [];
});

async function startServer(dataDir?: string): Promise<TestServer> {
  const server = await startTestServer({
    env: { TEMPINBOX_NEW_ADDRESSES_PER_HOUR: String(perHour) },
    ...(dataDir === undefined ? {} : { dataDir }),
  });
  servers.push(server);
  return server;
}

const random = (server: TestServer, deviceId: string) =>
  server.api({ method: 'GET', url: '/api/get-random-email', query: { device_id: deviceId } });
const custom = (server: TestServer, deviceId: string, name: string) => server.api({
  method: 'POST',
  url: '/api/create-custom-email',
  payload: { email_name: name, domain: 'tempinbox.test', device_id: deviceId },
});

describe('new addresses per device', () => {
  it('refuses a new address beyond the limit with 429, and still answers the addresses the device has', async () => {
    const server = await startServer();
    // Making the default address takes the first of the three places; the random and the custom
    // one take the other two.
    const defaultAnswer = await server.api({ method: 'GET', url: '/api/get-default-email?device_id=busy' });
    expect(defaultAnswer.statusCode).toBe(200);
    expect((await random(server, 'busy')).statusCode).toBe(200);
    expect((await custom(server, 'busy', 'mine')).statusCode).toBe(201);

    // Both requests are made before the loop starts. Random and custom addresses draw on the same
    // limit, so both are refused.
    for (const refused of [await random(server, 'busy'), await custom(server, 'busy', 'another')]) {
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toContain('application/json');
      expect(errorMessageOf(refused)).toBe('Too many new addresses for this device; try again later');
      // The clock has stood still since the first address, so the oldest one needs the full 3600
      // seconds to leave the window.
      expect(refused.headers['retry-after']).toBe('3600');
    }
    // Nothing new is made by these: the default and the device's own custom name.
    const again = await server.api({ method: 'GET', url: '/api/get-default-email?device_id=busy' });
    expect(again.statusCode).toBe(200);
    expect(decodeData(again, (json) => EmailResponse.fromJson(json))).toEqual(
      decodeData(defaultAnswer, (json) => EmailResponse.fromJson(json)),
    );
    // 200 and not 201: the address already exists, so a full quota does not matter.
    expect((await custom(server, 'busy', 'mine')).statusCode).toBe(200);
    // The refused custom name was not taken.
    expect((await custom(server, 'other-device', 'another')).statusCode).toBe(201);
  });

  it('frees a place an hour after each new address, and keeps counting across a restart', async () => {
    const first = await startServer();
    // Leaves addresses made at 08:00, 08:10 and 08:20.
    for (const at of [0, 10, 20]) {
      vi.setSystemTime(minutes(at));
      expect((await random(first, 'steady')).statusCode).toBe(200);
    }
    vi.setSystemTime(minutes(59));
    const refused = await random(first, 'steady');
    expect(refused.statusCode).toBe(429);
    // At 08:59 the address of 08:00 has one minute left in the window, hence 60 seconds.
    expect(refused.headers['retry-after']).toBe('60');
    await first.stop();

    // The same data folder under a new server: the count has to come from the stored addresses,
    // not from memory.
    const second = await startServer(first.dataDir);
    expect((await random(second, 'steady')).statusCode).toBe(429);
    // One millisecond past the hour the address of 08:00 no longer counts. Two remain, so one more
    // fits; that makes three again and the next is refused.
    vi.setSystemTime(new Date(minutes(60).getTime() + 1));
    expect((await random(second, 'steady')).statusCode).toBe(200);
    expect((await random(second, 'steady')).statusCode).toBe(429);
  });
});
