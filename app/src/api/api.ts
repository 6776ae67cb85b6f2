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
import { deployment } from '@/config/deployment';
import type { ConfigDocumentSource } from '@/platform/config-document/config-document-source';
import type { DeviceService } from '@/platform/device/device-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { DeviceInfo } from './device-info';
import { buildMultipartBody } from './multipart-body';
import { singleParameterQuery } from './query-encoding';
import { LiveUpdates } from './live-updates';
import { RemoteConfig } from './remote-config';

/** What the backend client needs of the outside world, given once by the composition root (and by tests). */
export interface BackendClientOptions {
  readonly platform: RuntimePlatform;
  readonly device: DeviceService;
  readonly configDocument: ConfigDocumentSource;
  /** The backend's API root, ending in "api/"; the deployment's by default. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** Where the configuration document lies; the deployment's by default. */
  readonly configCollection?: string;
  readonly configDocumentId?: string;
}

async function bodyBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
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

/**
 * The backend client: one object per run, made by the composition root and handed to the screens.
 * Every call sends one request; nothing is cached. It holds the configuration read for this run.
 */
export class API {
  /** The backend's API root, ending in "api/". */
  readonly baseUrl: string;
  /** The access key and platform text of this run, and the configuration read in flight. */
  readonly remoteConfig: RemoteConfig;
  /** Live updates of this backend, sent with the same key. */
  readonly liveUpdates: LiveUpdates;
  private readonly fetchFunction: typeof fetch;
  private readonly deviceInfo: DeviceInfo;

  constructor(options: BackendClientOptions) {
    this.baseUrl = options.baseUrl ?? deployment.backendBaseUrl;
    // Bound late, so that the page's fetch is called with the right receiver and can be replaced.
    this.fetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.deviceInfo = new DeviceInfo(options.platform, options.device);
    this.remoteConfig = new RemoteConfig({
      platform: options.platform,
      configDocument: options.configDocument,
      collection: options.configCollection ?? deployment.configCollection,
      documentId: options.configDocumentId ?? deployment.configDocumentId,
    });
    this.liveUpdates = new LiveUpdates({
      baseUrl: this.baseUrl,
      fetch: this.fetchFunction,
      accessKey: () => this.currentAccessKey(),
    });
  }

  /** Reads the remote configuration once per run; `fetchCountries` waits for it. */
  syncFirebase(): Promise<true> {
    return this.remoteConfig.readConfiguration();
  }

  async fetchCountries(): Promise<CountryModel[]> {
    await this.syncFirebase();
    const body = await this._get(this.endpoint('countries'), 'Failed to load countries');
    return dataList(body, (json) => CountryModel.fromJson(json));
  }

  async fetchPagedNumbers(countryId: number, page: number): Promise<PhonesPaginatedModel> {
    const body = await this._get(
      this.endpoint(`countries/${String(countryId)}/phones-paginated?page=${String(page)}`),
      'Failed to load Numbers',
    );
    return PhonesPaginatedModel.fromJson(body);
  }

  async fetchMessages(phoneId: number): Promise<MessageModel[]> {
    const body = await this._get(this.endpoint(`phones/${String(phoneId)}/messages`), 'Failed to load Messages');
    return dataList(body, (json) => MessageModel.fromJson(json));
  }

  async fetchDefaultEmail(): Promise<EmailResponse> {
    const deviceId = await this.deviceIdText();
    const body = await this._get(
      this.endpointWithQuery('get-default-email', 'device_id', deviceId),
      'Failed to load Default Email',
    );
    return EmailResponse.fromJson(dataObject(body));
  }

  async fetchRandomEmail(): Promise<EmailResponse> {
    const deviceId = await this.deviceIdText();
    const body = await this._get(
      this.endpointWithQuery('get-random-email', 'device_id', deviceId),
      'Failed to load Default Email',
    );
    return EmailResponse.fromJson(dataObject(body));
  }

  async fetchEmails(emailId: string): Promise<EmailModel[]> {
    const body = await this._get(this.endpointWithQuery('email-messages', 'email_id', emailId), 'Failed to load Messages');
    return dataList(body, (json) => EmailModel.fromJson(json));
  }

  async fetchEmailDomains(): Promise<EmailDomain[]> {
    const body = await this._get(this.endpoint('get-domains'), 'Failed to load Email Domains');
    return dataList(body, (json) => EmailDomain.fromJson(json));
  }

  async createCustomEmail(name: string, domain: string): Promise<EmailResponse> {
    const deviceId = await this.deviceIdText();
    const form = buildMultipartBody([['email_name', name], ['domain', domain], ['device_id', deviceId]]);
    const headers: [string, string][] = [...await this._headers(), ['Content-Type', form.contentType]];
    const response = await this.send(
      this.endpoint('create-custom-email'),
      { method: 'POST', headers, body: form.bytes },
      'Failed to send email',
    );
    // This answer is read as UTF-8 whatever its Content-Type says.
    const body = parseJsonObject(decodeUtf8(await bodyBytes(response)));
    return EmailResponse.fromJson(dataObject(body));
  }

  async fetchSupportUsContent(): Promise<SupportUsModel> {
    const body = await this._get(this.endpoint('support-us'), 'Failed to load support us page');
    return SupportUsModel.fromJson(body);
  }

  /**
   * The key held once the configuration reads in flight have ended (none is started), so that a
   * request made while the first read is on its way carries the key it brings.
   */
  private async currentAccessKey(): Promise<string> {
    await this.remoteConfig.readsSettled();
    return this.remoteConfig.accessKey;
  }

  /**
   * Made for every request from the access key held at that moment, so that a request sent before the
   * configuration has been read cannot pin the empty key for the rest of the run.
   */
  private async _headers(): Promise<[string, string][]> {
    return [['Accept', 'application/json'], ['key', await this.currentAccessKey()]];
  }

  /** Sends one request; a status outside 200..299 fails with the operation's text, without reading the body. */
  private async send(url: string, init: RequestInit, failureText: string): Promise<Response> {
    const response = await this.fetchFunction(url, init);
    if (response.status < 200 || response.status > 299) {
      // The body is not wanted; cancelling it frees the connection.
      void response.body?.cancel().catch(() => undefined);
      throw APIError.forStatus(response.status, failureText);
    }
    return response;
  }

  /** GET of one endpoint: the answer's top-level JSON object, its text decoded with the charset it declares. */
  private async _get(url: string, failureText: string): Promise<JsonObject> {
    const response = await this.send(url, { method: 'GET', headers: await this._headers() }, failureText);
    const bytes = await bodyBytes(response);
    return parseJsonObject(decodeBodyText(bytes, response.headers.get('content-type')));
  }

  private endpoint(path: string): string {
    return this.baseUrl + path;
  }

  private endpointWithQuery(path: string, name: string, value: string): string {
    return `${this.baseUrl}${path}?${singleParameterQuery(name, value)}`;
  }

  /** The device identifier as the address requests send it: the empty text when the platform has none. */
  private async deviceIdText(): Promise<string> {
    return (await this.deviceInfo.getDeviceId()) ?? '';
  }
}
