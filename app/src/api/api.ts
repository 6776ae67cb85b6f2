import { CountryModel } from '@/models/country-model';
import { EmailDomain } from '@/models/email-domain';
import { EmailModel } from '@/models/email-model';
import { EmailResponse } from '@/models/email-response';
import { MessageModel } from '@/models/message-model';
import { PhonesPaginatedModel } from '@/models/phones-paginated-model';
import { SupportUsModel } from '@/models/support-us-model';
import { APIError } from '@/shared/errors/api-error';
import { decodeBodyText, decodeUtf8 } from '@/shared/json/decode-text';
import { decodeObjectList } from '@/shared/json/json-fields';
import { isJsonArray, isJsonObject, ownValue } from '@/shared/json/json-value';
import type { JsonObject } from '@/shared/json/json-value';
import { parseJsonObject } from '@/shared/json/parse-json';
import { backendEnvironment } from './backend-environment';
import { DeviceInfo } from './device-info';
import { buildMultipartBody } from './multipart-body';
import { singleParameterQuery } from './query-encoding';
import { accessKey, configurationReadsSettled, syncFirebase } from './remote-config';

function _baseURL(): string {
  return backendEnvironment().baseUrl;
}

/**
 * Made for every request from the access key held at that moment, so that a request sent before the
 * configuration has been read cannot pin the empty key for the rest of the run. A configuration read
 * already in flight is waited for first (none is started), so a request made while the first one is
 * on its way carries the key it brings.
 */
async function _headers(): Promise<[string, string][]> {
  await configurationReadsSettled();
  return [['Accept', 'application/json'], ['key', accessKey]];
}

/** Sends one request; a status outside 200..299 fails with the operation's text, without reading the body. */
async function send(url: string, init: RequestInit, failureText: string): Promise<Response> {
  const response = await backendEnvironment().fetch(url, init);
  if (response.status < 200 || response.status > 299) {
    // The body is not wanted; cancelling it frees the connection.
    void response.body?.cancel().catch(() => undefined);
    throw APIError.forStatus(response.status, failureText);
  }
  return response;
}

async function bodyBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

/** GET of one endpoint: the answer's top-level JSON object, its text decoded with the charset it declares. */
async function _get(url: string, failureText: string): Promise<JsonObject> {
  const response = await send(url, { method: 'GET', headers: await _headers() }, failureText);
  const bytes = await bodyBytes(response);
  return parseJsonObject(decodeBodyText(bytes, response.headers.get('content-type')));
}

function dataObject(body: JsonObject): JsonObject {
  const data = ownValue(body, 'data');
  if (!isJsonObject(data)) throw new TypeError('"data" is not a JSON object');
  return data;
}

function dataList<T>(body: JsonObject, decode: (json: JsonObject) => T): T[] {
  const data = ownValue(body, 'data');
  if (!isJsonArray(data)) throw new TypeError('"data" is not a JSON array');
  return decodeObjectList(data, decode, '"data"');
}

function endpoint(path: string): string {
  return _baseURL() + path;
}

function endpointWithQuery(path: string, name: string, value: string): string {
  return `${_baseURL()}${path}?${singleParameterQuery(name, value)}`;
}

async function _fetchDefaultEmail(deviceId: string): Promise<EmailResponse> {
  const body = await _get(endpointWithQuery('get-default-email', 'device_id', deviceId), 'Failed to load Default Email');
  return EmailResponse.fromJson(dataObject(body));
}

async function _fetchRandomEmail(deviceId: string): Promise<EmailResponse> {
  const body = await _get(endpointWithQuery('get-random-email', 'device_id', deviceId), 'Failed to load Default Email');
  return EmailResponse.fromJson(dataObject(body));
}

async function _createCustomEmail(name: string, domain: string, deviceId: string): Promise<EmailResponse> {
  const form = buildMultipartBody([['email_name', name], ['domain', domain], ['device_id', deviceId]]);
  const headers: [string, string][] = [...await _headers(), ['Content-Type', form.contentType]];
  const response = await send(
    endpoint('create-custom-email'),
    { method: 'POST', headers, body: form.bytes },
    'Failed to send email',
  );
  // This answer is read as UTF-8 whatever its Content-Type says.
  const body = parseJsonObject(decodeUtf8(await bodyBytes(response)));
  return EmailResponse.fromJson(dataObject(body));
}

/** The device identifier as the address requests send it: the empty text when the platform has none. */
async function deviceIdText(): Promise<string> {
  return (await DeviceInfo.getDeviceId()) ?? '';
}

/** The backend client. Every call sends one request; nothing is cached. */
export const API = Object.freeze({
  async fetchCountries(): Promise<CountryModel[]> {
    await syncFirebase();
    const body = await _get(endpoint('countries'), 'Failed to load countries');
    return dataList(body, (json) => CountryModel.fromJson(json));
  },

  async fetchPagedNumbers(countryId: number, page: number): Promise<PhonesPaginatedModel> {
    const body = await _get(
      endpoint(`countries/${String(countryId)}/phones-paginated?page=${String(page)}`),
      'Failed to load Numbers',
    );
    return PhonesPaginatedModel.fromJson(body);
  },

  async fetchMessages(phoneId: number): Promise<MessageModel[]> {
    const body = await _get(endpoint(`phones/${String(phoneId)}/messages`), 'Failed to load Messages');
    return dataList(body, (json) => MessageModel.fromJson(json));
  },

  async fetchDefaultEmail(): Promise<EmailResponse> {
    return _fetchDefaultEmail(await deviceIdText());
  },

  async fetchRandomEmail(): Promise<EmailResponse> {
    return _fetchRandomEmail(await deviceIdText());
  },

  async fetchEmails(emailId: string): Promise<EmailModel[]> {
    const body = await _get(endpointWithQuery('email-messages', 'email_id', emailId), 'Failed to load Messages');
    return dataList(body, (json) => EmailModel.fromJson(json));
  },

  async fetchEmailDomains(): Promise<EmailDomain[]> {
    const body = await _get(endpoint('get-domains'), 'Failed to load Email Domains');
    return dataList(body, (json) => EmailDomain.fromJson(json));
  },

  async createCustomEmail(name: string, domain: string): Promise<EmailResponse> {
    return _createCustomEmail(name, domain, await deviceIdText());
  },

  async fetchSupportUsContent(): Promise<SupportUsModel> {
    const body = await _get(endpoint('support-us'), 'Failed to load support us page');
    return SupportUsModel.fromJson(body);
  },

  /** Reads the remote configuration once per run; `fetchCountries` waits for it. */
  syncFirebase,
});
