import type { HttpClient, HttpGetOptions } from '../platform/http';
import { getPorts } from '../platform/ports';
import { AppException, failureText } from '../utils/failure';
import { log } from '../utils/logger';
import type { AppSettings } from '../utils/settings';
import { replaceLoneSurrogates } from './file_naming';
import { isJsonObject, normalizeTikwmAnswer, type MediaDescription } from './tikwm_normalizer';

export type { MediaDescription } from './tikwm_normalizer';

export interface ApiServiceDeps {
  settings?: AppSettings;
  createHttpClient?: () => HttpClient;
  /** Process environment; KELVARAPI_KEY there wins over the build setting. */
  env?: Record<string, string | undefined>;
  /** Time-outs of the own server's client, 20 s each unless given. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const apiKeyEnv = 'KELVARAPI_KEY';
export const defaultTimeoutMs = 20_000;
const webAppExtra = '&is_from_webapp=1&sender_device=pc&web_id=3120844709813390472';

function processEnv(): Record<string, string | undefined> {
  return typeof process !== 'undefined' && process.env ? process.env : {};
}

/** One query value; a text the URL encoder refuses (lone surrogates) is mended first. */
function queryValue(text: string): string {
  return encodeURIComponent(replaceLoneSurrogates(String(text)));
}

/**
 * Client of the own lookup server, with TikWM as the fallback for TikTok links.
 * Never raises: a failure is logged and gives null.
 */
export class ApiService {
  private readonly _settings: AppSettings;
  private readonly _createHttpClient: () => HttpClient;
  private readonly _client: HttpClient;
  private readonly _options: HttpGetOptions;

  constructor(deps: ApiServiceDeps = {}) {
    const ports = deps.settings && deps.createHttpClient ? undefined : getPorts();
    this._settings = deps.settings ?? ports!.settings;
    this._createHttpClient = deps.createHttpClient ?? (() => ports!.createHttpClient());
    const envKey = (deps.env ?? processEnv())[apiKeyEnv];
    const apiKey = envKey !== undefined && envKey !== '' ? envKey : this._settings.apiKey;
    this._client = this._createHttpClient();
    this._options = {
      headers: { 'x-api-key': apiKey },
      connectTimeoutMs: deps.connectTimeoutMs ?? defaultTimeoutMs,
      receiveTimeoutMs: deps.receiveTimeoutMs ?? defaultTimeoutMs,
    };
  }

  /** Status 200 with a JSON object is the answer; another 2xx status is none. */
  private async _answer(
    client: HttpClient,
    url: string,
    options?: HttpGetOptions,
  ): Promise<MediaDescription | null> {
    const response = await client.get(url, options);
    if (response.status !== 200) return null;
    if (!isJsonObject(response.data)) throw new AppException('Jawaban server bukan objek JSON');
    return response.data;
  }

  async getTikTokResponse(link: string): Promise<MediaDescription | null> {
    try {
      const host = this._settings.tiktokWebHost;
      const extra = host !== '' && String(link).includes(host) ? webAppExtra : '';
      const url = `${this._settings.apiBaseUrl}/api/tiktok/download?url=${queryValue(link)}${extra}`;
      return await this._answer(this._client, url, this._options);
    } catch (error) {
      log(`orvi API gagal: ${failureText(error)}`);
      return this._getTikWMResponse(link);
    }
  }

  private async _getTikWMResponse(link: string): Promise<MediaDescription | null> {
    try {
      const base = this._settings.tikwmBaseUrl;
      const answer = await this._answer(
        this._createHttpClient(),
        `${base}/api/?url=${queryValue(link)}&hd=1`,
      );
      return answer && normalizeTikwmAnswer(answer, base);
    } catch (error) {
      log(`orviSav API gagal: ${failureText(error)}`);
      return null;
    }
  }

  async getInstagramResponse(link: string): Promise<MediaDescription | null> {
    try {
      const url = `${this._settings.apiBaseUrl}/api/instagram/download?url=${queryValue(link)}`;
      return await this._answer(this._client, url, this._options);
    } catch (error) {
      log(`orviInsta API gagal: ${failureText(error)}`);
      return null;
    }
  }

  async searchTikTok(keyword: string): Promise<MediaDescription | null> {
    try {
      const url = `${this._settings.apiBaseUrl}/api/tiktok/search?query=${queryValue(keyword)}`;
      return await this._answer(this._client, url, this._options);
    } catch (error) {
      log(`Search gagal: ${failureText(error)}`);
      return null;
    }
  }
}
