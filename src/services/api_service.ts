import { apiKeyHeader, listTarget, lookupTarget, tikwmLookupTarget } from '../contract/lookup_routes';
import { unknownPlatform, type PlatformName } from '../contract/platforms';
import type { HttpClient, HttpGetOptions } from '../platform/http';
import { strings } from '../strings';
import { problemOf } from './api_problem';
import {
  instagramLookupResult,
  profileResult,
  searchResult,
  soundResult,
  tiktokLookupResult,
  type InstagramMedia,
  type ListOwner,
  type ListResult,
  type LookupMedia,
  type LookupResult,
  type ProfileOwner,
  type SearchResult,
  type SoundOwner,
  type TikTokMedia,
} from './lookup_answers';
import { normalizeTikwmAnswer } from './tikwm_normalizer';
import { AppException, failureText } from '../utils/failure';
import { isJsonObject, type JsonObject } from '../utils/json_value';
import type { Log } from '../utils/logger';
import type { AppSettings } from '../utils/settings';
import { replaceLoneSurrogates } from '../utils/text';

export interface ApiServiceDeps {
  log: Log;
  settings: AppSettings;
  /** Makes a fresh HTTP client; TikWM lookups get one of their own. */
  createHttpClient: () => HttpClient;
  /** Time-outs of the own server's client, 20 s each unless given. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const defaultTimeoutMs = 20_000;

/** A text the URL encoder refuses (lone surrogates) is mended first. */
function queryText(text: string): string {
  return replaceLoneSurrogates(String(text));
}

/**
 * Client of the own lookup server, with TikWM as the fallback for TikTok links.
 * Answers are read into typed results here, once. Never raises: a failure is
 * logged and gives the problem that says why.
 */
export class ApiService {
  private readonly settings: AppSettings;
  private readonly createHttpClient: () => HttpClient;
  private readonly client: HttpClient;
  private readonly options: HttpGetOptions;
  private readonly log: Log;

  constructor(deps: ApiServiceDeps) {
    this.settings = deps.settings;
    this.log = deps.log;
    this.createHttpClient = deps.createHttpClient;
    this.client = this.createHttpClient();
    this.options = {
      headers: { [apiKeyHeader]: this.settings.apiKey },
      connectTimeoutMs: deps.connectTimeoutMs ?? defaultTimeoutMs,
      receiveTimeoutMs: deps.receiveTimeoutMs ?? defaultTimeoutMs,
    };
  }

  /** Status 200 with a JSON object is the answer; another 2xx status is none. */
  private async answer(
    client: HttpClient,
    url: string,
    options?: HttpGetOptions,
  ): Promise<JsonObject | null> {
    const response = await client.get(url, options);
    if (response.status !== 200) return null;
    if (!isJsonObject(response.data)) throw new AppException(strings.failure.notJsonObject);
    return response.data;
  }

  async getTikTokResponse(link: string): Promise<LookupResult<TikTokMedia>> {
    try {
      const host = this.settings.tiktokWebHost;
      const webApp = host !== '' && String(link).includes(host);
      const url = `${this.settings.apiBaseUrl}${lookupTarget('tiktok', queryText(link), webApp)}`;
      return tiktokLookupResult(await this.answer(this.client, url, this.options));
    } catch (error) {
      this.log(`orvi API gagal: ${failureText(error)}`);
      const fallback = await this.getTikWMResponse(link);
      // When TikWM fails too, the own server's reason is the one to tell.
      return 'failed' in fallback ? problemOf(error) : fallback.result;
    }
  }

  private async getTikWMResponse(
    link: string,
  ): Promise<{ result: LookupResult<TikTokMedia> } | { failed: true }> {
    try {
      const base = this.settings.tikwmBaseUrl;
      const answer = await this.answer(
        this.createHttpClient(),
        `${base}${tikwmLookupTarget(queryText(link))}`,
      );
      return { result: tiktokLookupResult(answer && normalizeTikwmAnswer(answer, base)) };
    } catch (error) {
      this.log(`orviSav API gagal: ${failureText(error)}`);
      return { failed: true };
    }
  }

  async getInstagramResponse(link: string): Promise<LookupResult<InstagramMedia>> {
    try {
      const url = `${this.settings.apiBaseUrl}${lookupTarget('instagram', queryText(link))}`;
      return instagramLookupResult(await this.answer(this.client, url, this.options));
    } catch (error) {
      this.log(`orviInsta API gagal: ${failureText(error)}`);
      return problemOf(error);
    }
  }

  /** One page of a TikTok account's posts; the first without a cursor. */
  getTikTokProfile(handle: string, cursor?: string): Promise<ListResult<ProfileOwner>> {
    return this.listPage('profile', handle, cursor, profileResult, 'Profil gagal: ');
  }

  /** One page of the posts that use a TikTok sound, with the sound itself. */
  getTikTokSound(link: string, cursor?: string): Promise<ListResult<SoundOwner>> {
    return this.listPage('sound', link, cursor, soundResult, 'Suara gagal: ');
  }

  private async listPage<O extends ListOwner>(
    route: 'profile' | 'sound',
    value: string,
    cursor: string | undefined,
    read: (answer: unknown) => ListResult<O>,
    logPrefix: string,
  ): Promise<ListResult<O>> {
    try {
      const url = `${this.settings.apiBaseUrl}${listTarget(route, queryText(value), cursor)}`;
      return read(await this.answer(this.client, url, this.options));
    } catch (error) {
      this.log(`${logPrefix}${failureText(error)}`);
      return problemOf(error);
    }
  }

  async searchTikTok(keyword: string): Promise<SearchResult> {
    try {
      const url = `${this.settings.apiBaseUrl}${lookupTarget('search', queryText(keyword))}`;
      return searchResult(await this.answer(this.client, url, this.options));
    } catch (error) {
      this.log(`Search gagal: ${failureText(error)}`);
      return problemOf(error);
    }
  }
}

/** The post lookups, one for each platform. */
export type PostLookups = Pick<ApiService, 'getTikTokResponse' | 'getInstagramResponse'>;

/** What the lookup server holds for a post link of `platform`. */
export function lookUpPost(
  api: PostLookups,
  link: string,
  platform: PlatformName,
): Promise<LookupResult<LookupMedia>> {
  switch (platform) {
    case 'TikTok':
      return api.getTikTokResponse(link);
    case 'Instagram':
      return api.getInstagramResponse(link);
    default:
      return unknownPlatform(platform);
  }
}
