/*
 * Tests `API` over real HTTP: a local server records each request it receives and answers with
 * whatever the current test has put in `reply`. The device id and the config document come from
 * fakes, so a test can change or fail them between calls. The first groups compare URLs, headers
 * and the multipart body exactly as they arrived; the last covers status codes, failure texts and
 * bodies that cannot be decoded. Server and origin are shared by all tests, while `reply`,
 * `requests`, the fakes and the `API` are renewed before each one.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeConfigDocument } from '@/platform/config-document/fake-config-document';
import type { FakeConfigDocument } from '@/platform/config-document/fake-config-document';
import { createFakeDeviceService } from '@/platform/device/fake-device-service';
import type { FakeDeviceService } from '@/platform/device/fake-device-service';
import { APIError } from '@/shared/errors/api-error';
import { FormatError } from '@/shared/errors/format-error';
import { API } from './api';

interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /**
   * A flat list in which names and values alternate, with the names in the case they were sent in;
   * the parsed headers would have lost that case.
   */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

interface Reply {
  readonly status: number;
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
}

const requests: RecordedRequest[] = [];
/**
 * Read by the server only when a request has fully arrived, so a test must set it before it makes
 * the call.
 */
let reply: Reply = { status: 200, body: '{}' };
let server: http.Server;
let origin = '';

function listen(target: net.Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, so parallel test runs do not collide. The real
    // port is known only once the server listens.
    target.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${String((target.address() as AddressInfo).port)}`);
    });
  });
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer is written, so the request is already in the list when the
      // client's call settles.
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
      });
      response.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' });
      response.end(reply.body ?? '');
    });
  });
  origin = await listen(server);
});

afterAll(() => {
  // Connections the client keeps open for reuse would otherwise hold up the closing of the server.
  server.closeAllConnections();
  server.close();
});

let device: FakeDeviceService;
let configDocument: FakeConfigDocument;
let api: API;

beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  requests.length = 0;
  reply = { status: 200, body: '{}' };
  device = createFakeDeviceService('android', 'device-1');
  configDocument = createFakeConfigDocument({ key: 'access-1', androidmessage: 'Hello' });
  api = new API({ platform: 'android', device, configDocument, baseUrl: `${origin}/api/` });
});

function onlyRequest(): RecordedRequest {
  // Also fails when a call sends a second request, not just when it sends none.
  expect(requests).toHaveLength(1);
  const [request] = requests;
  if (request === undefined) throw new Error('no request');
  return request;
}

/** The name/value pairs of the headers the app itself sets, in the order they went over the wire. */
function appHeaders(request: RecordedRequest): [string, string][] {
  const pairs: [string, string][] = [];
  // Steps by two, from name to name. The filter below leaves out headers that the HTTP client adds
  // by itself, such as the host.
  for (let index = 0; index + 1 < request.rawHeaders.length; index += 2) {
    const name = request.rawHeaders[index] ?? '';
    // The comparison ignores case but the name is kept as sent, so the tests also pin the spelling
    // `Accept` and `key`.
    if (['accept', 'key'].includes(name.toLowerCase())) pairs.push([name, request.rawHeaders[index + 1] ?? '']);
  }
  return pairs;
}

const address = (email: string) => JSON.stringify({ data: { id: 'e1', email, domain: 'mail.test' } });
const page = JSON.stringify({
  data: [{ id: 3, phone_number: '+100', region: 'R', created_at: 'today' }],
  links: { first: 'f', last: 'l', prev: null, next: null },
  meta: { current_page: 1, from: 1, last_page: 1, path: 'p', per_page: 15, to: 1, total: 1 },
});

describe('requests on the wire', () => {
  beforeEach(async () => {
    // Takes the access key from the fake config document, which the tests then expect in the `key`
    // header. Nothing goes to the local server, so `requests` is still empty when a test begins.
    await api.syncFirebase();
  });

  it.each([
    {
      name: 'the country list',
      call: () => api.fetchCountries(),
      body: '{"data":[]}',
      url: '/api/countries',
    },
    {
      name: 'a page of numbers',
      call: () => api.fetchPagedNumbers(12, 1),
      body: page,
      url: '/api/countries/12/phones-paginated?page=1',
    },
    { name: 'a number\'s messages', call: () => api.fetchMessages(7), body: '{"data":[]}', url: '/api/phones/7/messages' },
    {
      name: 'the default address, with an id that needs encoding',
      deviceId: 'a b-é._~/+%',
      // Query values use form encoding: the space becomes `+`, so a real `+` must become `%2B`,
      // and `é` becomes its two UTF-8 bytes, `%C3%A9`. The characters `-`, `.`, `_` and `~` stay
      // as they are.
      call: () => api.fetchDefaultEmail(),
      body: address('x@mail.test'),
      url: '/api/get-default-email?device_id=a+b-%C3%A9._~%2F%2B%25',
    },
    {
      name: 'a random address with an empty device id',
      deviceId: '',
      // An empty value is sent as the bare name, without an equals sign.
      call: () => api.fetchRandomEmail(),
      body: address('x@mail.test'),
      url: '/api/get-random-email?device_id',
    },
    {
      name: 'the default address when the platform gives no id',
      deviceId: undefined,
      // A missing id must give the same URL as an empty one, not the text "undefined".
      call: () => api.fetchDefaultEmail(),
      body: address('x@mail.test'),
      url: '/api/get-default-email?device_id',
    },
    {
      name: 'the mails of an address',
      call: () => api.fetchEmails('id é'),
      body: '{"data":[]}',
      url: '/api/email-messages?email_id=id+%C3%A9',
    },
    { name: 'the domains', call: () => api.fetchEmailDomains(), body: '{"data":[]}', url: '/api/get-domains' },
    { name: 'the support page', call: () => api.fetchSupportUsContent(), body: '{}', url: '/api/support-us' },
  ])('$name', async ({ call, body, url, ...row }) => {
    // Tests for the key, not the value: one row sets `deviceId` to undefined on purpose, and a
    // check of the value would leave that row with `device-1`.
    if ('deviceId' in row) device.identifier = row.deviceId;
    reply = { status: 200, body };
    await call();
    const request = onlyRequest();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(url);
    expect(appHeaders(request)).toEqual([['Accept', 'application/json'], ['key', 'access-1']]);
  });

  it('asks the device for its id on every call', async () => {
    reply = { status: 200, body: address('x@mail.test') };
    await api.fetchDefaultEmail();
    // An id remembered from the first call would show up as `device-1` in the second URL.
    device.identifier = 'device-2';
    await api.fetchRandomEmail();
    expect(requests.map((request) => request.url)).toEqual([
      '/api/get-default-email?device_id=device-1',
      '/api/get-random-email?device_id=device-2',
    ]);
  });

  it('sends nothing when the device id cannot be had', async () => {
    const failure = new Error('no device');
    device.failure = failure;
    // The very same error object must come out, neither wrapped nor turned into an `APIError`.
    await expect(api.fetchDefaultEmail()).rejects.toBe(failure);
    await expect(api.createCustomEmail('name', 'mail.test')).rejects.toBe(failure);
    expect(requests).toHaveLength(0);
  });
});

describe('the custom address form', () => {
  beforeEach(async () => {
    await api.syncFirebase();
  });

  function boundaryOf(request: RecordedRequest): string {
    const contentType = appHeaderValue(request, 'content-type');
    // The boundary differs from request to request, so it is read from the header and the expected
    // body is built around it.
    const match = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType);
    if (match?.[1] === undefined) throw new Error(`unexpected content type ${contentType}`);
    return match[1];
  }

  function appHeaderValue(request: RecordedRequest, name: string): string {
    // Names sit at even positions only; without that check a header value with the same text could
    // be taken for the name.
    const index = request.rawHeaders.findIndex((header, at) => at % 2 === 0 && header.toLowerCase() === name);
    return request.rawHeaders[index + 1] ?? '';
  }

  it('posts the three fields in order, untrimmed, with UTF-8 part headers for non-ASCII values', async () => {
    device.identifier = 'device 1';
    reply = { status: 201, body: address(' zoë @mail.test') };
    const created = await api.createCustomEmail('  zoë ', 'mail.test');

    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/create-custom-email');
    expect(appHeaders(request)).toEqual([['Accept', 'application/json'], ['key', 'access-1']]);
    const boundary = boundaryOf(request);
    // `email_name` holds a non-ASCII letter and therefore gets two more part headers than the
    // plain ASCII fields. The empty strings become the blank line between headers and value and,
    // at the end, the line break after the closing boundary.
    const expected = [
      `--${boundary}`,
      'content-disposition: form-data; name="email_name"',
      'content-type: text/plain; charset=utf-8',
      'content-transfer-encoding: binary',
      '',
      '  zoë ',
      `--${boundary}`,
      'content-disposition: form-data; name="domain"',
      '',
      'mail.test',
      `--${boundary}`,
      'content-disposition: form-data; name="device_id"',
      '',
      'device 1',
      `--${boundary}--`,
      '',
    ].join('\r\n');
    // Compares bytes, so a changed field order, a trimmed space or another encoding of `ë` fails
    // the test.
    expect(request.body).toEqual(Buffer.from(expected, 'utf8'));
    // The address is taken from the answer as it stands, including the space at its start.
    expect(created.email).toBe(' zoë @mail.test');
  });

  it('draws a new boundary per request and sends an empty device id as an empty field', async () => {
    device.identifier = undefined;
    reply = { status: 200, body: address('a@mail.test') };
    await api.createCustomEmail('a', 'mail.test');
    await api.createCustomEmail('a', 'mail.test');
    const [first, second] = requests.map(boundaryOf);
    expect(first).not.toBe(second);
    // The three line breaks end the header line, form the blank line and end the empty value. The
    // field is present even though the device gave no id.
    expect(requests[0]?.body.toString('utf8')).toContain('name="device_id"\r\n\r\n\r\n');
  });

  it('reads the answer as UTF-8 whatever charset it declares', async () => {
    // The body goes out as UTF-8 under a Latin-1 label. Decoding by the label would turn `é` into
    // two wrong characters. GET answers differ: they follow the declared charset, as a test
    // further down shows.
    reply = { status: 200, contentType: 'application/json; charset=iso-8859-1', body: address('é@mail.test') };
    await expect(api.createCustomEmail('é', 'mail.test')).resolves.toMatchObject({ email: 'é@mail.test' });
  });
});

describe('answers', () => {
  // The rows 299 and 300 mark the upper edge of success: 300 already fails, and the body is
  // ignored although it is valid.
  it.each([
    { status: 200, outcome: 'ok' },
    { status: 299, outcome: 'ok' },
    { status: 300, outcome: 'Failed to load Email Domains with 300' },
    { status: 404, outcome: 'Failed to load Email Domains with 404' },
    { status: 500, outcome: 'Failed to load Email Domains with 500' },
  ])('status $status of a GET', async ({ status, outcome }) => {
    reply = { status, body: '{"data":[{"name":"mail.test"}]}' };
    const result = api.fetchEmailDomains();
    if (outcome === 'ok') await expect(result).resolves.toEqual([{ name: 'mail.test' }]);
    else await expect(result).rejects.toEqual(new APIError(status, outcome));
  });

  // Some requests share a text: a number's messages and the mails of an address, and likewise the
  // default and the random address. The text alone does not tell which call failed.
  it.each([
    { name: 'countries', call: () => api.fetchCountries(), status: 404, message: 'Failed to load countries with 404' },
    { name: 'numbers', call: () => api.fetchPagedNumbers(1, 1), status: 500, message: 'Failed to load Numbers with 500' },
    { name: 'messages', call: () => api.fetchMessages(1), status: 404, message: 'Failed to load Messages with 404' },
    { name: 'mails', call: () => api.fetchEmails('e'), status: 500, message: 'Failed to load Messages with 500' },
    {
      name: 'default address',
      call: () => api.fetchDefaultEmail(),
      status: 404,
      message: 'Failed to load Default Email with 404',
    },
    {
      name: 'random address',
      call: () => api.fetchRandomEmail(),
      status: 300,
      message: 'Failed to load Default Email with 300',
    },
    {
      name: 'custom address',
      call: () => api.createCustomEmail('a', 'b'),
      status: 500,
      message: 'Failed to send email with 500',
    },
    {
      name: 'support page',
      call: () => api.fetchSupportUsContent(),
      status: 404,
      message: 'Failed to load support us page with 404',
    },
  ])('the failure text of the $name request, without reading the body', async ({ call, status, message }) => {
    // If the body were parsed before the status was checked, this text would cause a parse error
    // in place of the `APIError`.
    reply = { status, body: 'not json at all' };
    // Turns the rejection into a value to inspect. Should the call succeed, its result lands here
    // and fails the `instanceof` check.
    const failure: unknown = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(APIError);
    expect(failure).toMatchObject({ statusCode: status, message });
  });

  it('treats a final status below 200 as a failure', async () => {
    const response = new Response('{"data":[]}', { status: 200 });
    // The `Response` constructor refuses a status below 200, so the 199 is put over the finished
    // object.
    Object.defineProperty(response, 'status', { value: 199 });
    api = new API({
      platform: 'android',
      device,
      configDocument,
      baseUrl: `${origin}/api/`,
      // Takes the place of the network, since a real client would not deliver such a status as a
      // final answer.
      fetch: () => Promise.resolve(response),
    });
    await expect(api.fetchEmailDomains()).rejects.toEqual(new APIError(199, 'Failed to load Email Domains with 199'));
  });

  it('does not take a 199 from the wire for an answer', async () => {
    // HTTP clients treat 1xx as interim: a server that sends only a 199 gives no answer at all.
    const raw = net.createServer((socket) => {
      socket.once('data', () => socket.end('HTTP/1.1 199 Odd\r\n\r\n'));
    });
    const rawOrigin = await listen(raw);
    api = new API({ platform: 'android', device, configDocument, baseUrl: `${rawOrigin}/api/` });
    try {
      // The call must still reject, but with the client's own connection error: without a final
      // status there is nothing to build an `APIError` from.
      await expect(api.fetchEmailDomains()).rejects.not.toBeInstanceOf(APIError);
    } finally {
      raw.close();
    }
  });

  // Two kinds of failure are kept apart: bytes or text that cannot be read as JSON give a
  // `FormatError`, while valid JSON of the wrong shape gives a `TypeError`. One bad element fails
  // the whole list instead of being dropped.
  it.each([
    { name: 'an empty body', body: '', error: FormatError },
    { name: 'a top-level array', body: '[{"name":"a"}]', error: TypeError },
    { name: '"data" of the wrong kind', body: '{"data":"oops"}', error: TypeError },
    { name: 'no "data"', body: '{}', error: TypeError },
    { name: 'an element that is not an object', body: '{"data":[{"name":"a"},2]}', error: TypeError },
    { name: 'invalid UTF-8', body: Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), error: FormatError },
  ])('a 200 with $name fails with a non-API error', async ({ body, error }) => {
    reply = { status: 200, body };
    const failure: unknown = await api.fetchEmailDomains().catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(error);
    expect(failure).not.toBeInstanceOf(APIError);
  });

  it('fails rather than round an id above the safe integer range', async () => {
    // The largest safe integer is 9007199254740991. Parsed as a number, this id would become
    // 9007199254740992 and could point to a different country.
    reply = { status: 200, body: '{"data":[{"id":9007199254740993,"name":"A","flag":null,"image":null}]}' };
    await expect(api.fetchCountries()).rejects.toBeInstanceOf(TypeError);
  });

  it('decodes the charset that the answer declares and keeps the list order', async () => {
    // In Latin-1 `é` is a single byte that is not valid UTF-8 here, so the name survives only if
    // the declared charset is used. The names are out of alphabetical order so that any sorting
    // would be noticed.
    const latin1 = Uint8Array.from(Buffer.from('{"data":[{"name":"caf\u00e9"},{"name":"b"},{"name":"a"}]}', 'latin1'));
    reply = { status: 200, contentType: 'application/json; charset=iso-8859-1', body: latin1 };
    const domains = await api.fetchEmailDomains();
    expect(domains.map((domain) => domain.name)).toEqual(['café', 'b', 'a']);
  });

  it('decodes a whole-body page', async () => {
    reply = { status: 200, body: page };
    const numbers = await api.fetchPagedNumbers(1, 1);
    // Here the result is the whole body, with `meta` beside `data`; the list calls return only the
    // contents of `data`.
    expect(numbers.data.map((number) => number.id)).toEqual([3]);
    expect(numbers.meta.total).toBe(1);
  });
});
