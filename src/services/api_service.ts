import type { HttpClient } from '../platform/http';
import type { AppSettings } from '../utils/settings';

/** A decoded JSON object answered by a lookup service. */
export type MediaDescription = Record<string, unknown>;

export interface ApiServiceDeps {
  settings?: AppSettings;
  createHttpClient?: () => HttpClient;
  /** Process environment; KELVARAPI_KEY there wins over the build setting. */
  env?: Record<string, string | undefined>;
}

export class ApiService {
  constructor(_deps: ApiServiceDeps = {}) {}

  async getTikTokResponse(_link: string): Promise<MediaDescription | null> {
    throw new Error('not built yet');
  }

  async getInstagramResponse(_link: string): Promise<MediaDescription | null> {
    throw new Error('not built yet');
  }

  async searchTikTok(_keyword: string): Promise<MediaDescription | null> {
    throw new Error('not built yet');
  }
}
