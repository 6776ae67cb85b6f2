/*
 * Checks how addresses are made and given back: the default one of a device, random ones and
 * custom ones, with the refusals for bad input. Answers are decoded with the app's own models, so
 * a shape the app cannot read fails too. One server is shared and keeps its addresses from test to
 * test, so the tests keep apart by using device ids and names of their own. The restart test
 * starts its own pair of servers instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmailDomain } from '@/models/email-domain';
import { EmailResponse } from '@/models/email-response';
import { decodeData, decodeList, errorMessageOf, startTestServer, type TestServer } from './server-fixture';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const getAddress = async (endpoint: 'get-default-email' | 'get-random-email', deviceId: string) => {
  const response = await server.api({ method: 'GET', url: `/api/${endpoint}`, query: { device_id: deviceId } });
  // The body is passed as the message, so a failure shows what the server said.
  expect(response.statusCode, response.body).toBe(200);
  return decodeData(response, (json) => EmailResponse.fromJson(json));
};

/** Posts the custom address form as multipart, the way the app sends it. */
const createCustom = (fields: Record<string, string>) => {
  // Must not occur in any value: the values go into the body unescaped. Each part opens with two
  // dashes and the boundary, and the last line adds two more dashes to end the form.
  const boundary = 'test-boundary-7MA4YWxkTrZu0gW';
  const payload = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n`
      + `content-type: text/plain; charset=utf-8\r\n\r\n${value}\r\n`)
    .join('') + `--${boundary}--\r\n`;
  return server.api({
    method: 'POST',
    url: '/api/create-custom-email',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
};

describe('the default address', () => {
  it('is the same for the same device and differs between devices', async () => {
    const first = await getAddress('get-default-email', 'device-a');
    expect(await getAddress('get-default-email', 'device-a')).toEqual(first);
    const other = await getAddress('get-default-email', 'device-b');
    expect(other.email).not.toBe(first.email);
    // Default addresses are made on the first of our domains; the test of a generated name below
    // relies on this.
    expect(first.email).toMatch(/@tempinbox\.test$/);
  });

  it('has an unguessable id', async () => {
    // Three devices ask at the same time, so this also covers addresses made side by side.
    const ids = await Promise.all(['x1', 'x2', 'x3'].map(async (device) => (await getAddress('get-default-email', device)).id));
    // 22 characters from an alphabet of 64 can hold up to 132 bits (22 times 6).
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it('survives a restart on the same database', async () => {
    const before = await startTestServer();
    const address = await (async () => {
      const response = await before.api({ method: 'GET', url: '/api/get-default-email?device_id=phone-1' });
      return decodeData(response, (json) => EmailResponse.fromJson(json));
    })();
    // Stops the server but leaves its data folder, which the next server opens.
    await before.stop();
    const after = await startTestServer({ dataDir: before.dataDir });
    try {
      const response = await after.api({ method: 'GET', url: '/api/get-default-email?device_id=phone-1' });
      expect(decodeData(response, (json) => EmailResponse.fromJson(json))).toEqual(address);
    } finally {
      await after.close();
    }
  });
});

describe('random addresses', () => {
  it('gives a new address each time, on one of our domains', async () => {
    const first = await getAddress('get-random-email', 'device-r');
    const second = await getAddress('get-random-email', 'device-r');
    expect(second.id).not.toBe(first.id);
    expect(second.email).not.toBe(first.email);
    // Unlike the default address, a random one may be on either domain.
    expect(first.email).toMatch(/@(tempinbox|quickmail)\.test$/);
  });
});

describe('a missing device id', () => {
  // A device id can be missing in several ways: empty, a bare name, absent, or only spaces
  // (%20%20). All count as missing.
  it.each([
    ['GET', '/api/get-default-email?device_id='],
    ['GET', '/api/get-default-email?device_id'],
    ['GET', '/api/get-default-email'],
    ['GET', '/api/get-random-email?device_id'],
    ['GET', '/api/get-random-email?device_id=%20%20'],
  ] as const)('%s %s answers 422', async (method, url) => {
    const response = await server.api({ method, url });
    expect(response.statusCode).toBe(422);
    errorMessageOf(response);
  });

  it('makes the custom address request a 422', async () => {
    // The same rule for a form field, where the id arrives in the body and not in the query.
    const response = await createCustom({ email_name: 'nobody', domain: 'tempinbox.test', device_id: '' });
    expect(response.statusCode).toBe(422);
  });
});

describe('GET get-domains', () => {
  it('lists our domains in order', async () => {
    const response = await server.api({ method: 'GET', url: '/api/get-domains' });
    // The comparison includes the order, so swapped domains would fail.
    expect(decodeList(response, EmailDomain.fromJson).map((domain) => domain.name))
      .toEqual(['tempinbox.test', 'quickmail.test']);
  });
});

describe('POST create-custom-email', () => {
  it('makes the address from the multipart form', async () => {
    const response = await createCustom({ email_name: 'jane.doe', domain: 'quickmail.test', device_id: 'device-c' });
    // 201 stands for a newly made address; asking again for one the device already holds gives
    // 200.
    expect(response.statusCode).toBe(201);
    const address = decodeData(response, (json) => EmailResponse.fromJson(json));
    // The second domain is used on purpose: an answer that ignored the field and took the first
    // one would fail.
    expect(address.email).toBe('jane.doe@quickmail.test');
    expect(address.id).toMatch(/^[A-Za-z0-9_-]{22,}$/);
  });

  it('accepts the urlencoded form as well', async () => {
    const response = await server.api({
      method: 'POST',
      url: '/api/create-custom-email',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email_name=form.user&domain=tempinbox.test&device_id=device-f',
    });
    expect(response.statusCode).toBe(201);
    expect(decodeData(response, (json) => EmailResponse.fromJson(json)).email).toBe('form.user@tempinbox.test');
  });

  it('gives the same device its existing address back, whatever the case', async () => {
    const first = decodeData(
      await createCustom({ email_name: 'Same.Name', domain: 'tempinbox.test', device_id: 'device-s' }),
      (json) => EmailResponse.fromJson(json),
    );
    // Both the name and the domain differ in case from the first request. The answer must equal
    // the first one in full, so no second address was made.
    const again = await createCustom({ email_name: 'SAME.name', domain: 'TempInbox.Test', device_id: 'device-s' });
    expect(again.statusCode).toBe(200);
    expect(decodeData(again, (json) => EmailResponse.fromJson(json))).toEqual(first);
  });

  it('refuses a name that another device holds with 409, whatever the case', async () => {
    // This answer is not checked; the 409 below shows that the name was taken.
    await createCustom({ email_name: 'taken', domain: 'tempinbox.test', device_id: 'owner' });
    const response = await createCustom({ email_name: 'TAKEN', domain: 'tempinbox.test', device_id: 'intruder' });
    expect(response.statusCode).toBe(409);
    errorMessageOf(response);
  });

  it('allows the same name at another of our domains', async () => {
    // What has to be unique is the name together with its domain, not the name alone.
    await createCustom({ email_name: 'twin', domain: 'tempinbox.test', device_id: 'owner' });
    const response = await createCustom({ email_name: 'twin', domain: 'quickmail.test', device_id: 'someone' });
    expect(response.statusCode).toBe(201);
  });

  it('refuses a name that a generated address already has', async () => {
    const generated = await getAddress('get-default-email', 'device-g');
    // The default value only satisfies the compiler, as split gives at least one part. An empty
    // name would be answered with 422, so it could not pass for the expected 409.
    const [name = ''] = generated.email.split('@');
    const response = await createCustom({ email_name: name, domain: 'tempinbox.test', device_id: 'device-h' });
    expect(response.statusCode).toBe(409);
  });

  // The leading space shows that a name is refused rather than trimmed, and 65 characters is one
  // more than the longest name accepted below.
  it.each([
    ['empty', ''],
    ['a leading dot', '.jane'],
    ['a trailing dot', 'jane.'],
    ['two dots in a row', 'jane..doe'],
    ['a space', 'jane doe'],
    ['a leading space', ' jane'],
    ['an at sign', 'jane@doe'],
    ['a quote', 'ja"ne'],
    ['a non-ASCII letter', 'jöhn'],
    ['65 characters', 'a'.repeat(65)],
    ['angle brackets', '<jane>'],
  ])('refuses a name with %s with 422', async (_case, name) => {
    const response = await createCustom({ email_name: name, domain: 'tempinbox.test', device_id: 'device-v' });
    expect(response.statusCode).toBe(422);
    errorMessageOf(response);
  });

  it('accepts 64 characters and the special characters of a dot-atom', async () => {
    // 64 characters is the upper limit itself. The special characters can stand as they are in a
    // multipart form; in an urlencoded one, characters such as & and + would need escaping.
    for (const name of ['b'.repeat(64), 'o\'neil+tag', 'a!#$%&*/=?^_`{|}~-z']) {
      const response = await createCustom({ email_name: name, domain: 'tempinbox.test', device_id: 'device-w' });
      expect(response.statusCode, name).toBe(201);
    }
  });

  it.each([
    ['a domain that is not ours', { email_name: 'jane', domain: 'gmail.com', device_id: 'd' }],
    ['a missing field', { email_name: 'jane', device_id: 'd' }],
  ])('refuses %s with 422', async (_case, fields) => {
    const response = await createCustom(fields);
    expect(response.statusCode).toBe(422);
    errorMessageOf(response);
  });

  // These bodies cannot be read as a form at all: one has no closing boundary, the other does not
  // name its boundary. That gives 400, whereas a readable form with bad values gives 422.
  it.each([
    ['a form cut off inside a field', 'multipart/form-data; boundary=cut', '--cut\r\ncontent-disposition: form-data; name="email_name"\r\n\r\njane'],
    ['a form without a boundary', 'multipart/form-data', 'email_name=jane'],
  ])('answers %s with 400, not as a fault of the server', async (_case, contentType, payload) => {
    const response = await server.api({
      method: 'POST',
      url: '/api/create-custom-email',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(errorMessageOf(response)).toBe('The form data is malformed');
  });

  it('refuses a file part instead of fields', async () => {
    const boundary = 'file-boundary';
    // The filename is what turns this part into a file, although the field name and its content
    // would be valid.
    const response = await server.api({
      method: 'POST',
      url: '/api/create-custom-email',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\ncontent-disposition: form-data; name="email_name"; filename="a.txt"\r\n`
        + `content-type: text/plain\r\n\r\njane\r\n--${boundary}--\r\n`,
    });
    // Any 4xx will do: the point is that the client is told of its mistake and the server does not
    // fail with a 5xx.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    errorMessageOf(response);
  });
});
