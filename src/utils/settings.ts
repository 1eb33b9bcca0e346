import { domainSettingsOf, type DomainSettings } from '../contract/platforms';

/**
 * Settings compiled into the app. app.config.ts copies them from the build
 * environment into `extra`; the platform layer reads them back (see
 * platform/build_config) and `resolveSettings` fills in the defaults.
 */
export interface AppSettings extends DomainSettings {
  /** Scheme, host and port of the own lookup server, no trailing slash. */
  apiBaseUrl: string;
  /** TikWM site, no trailing slash. */
  tikwmBaseUrl: string;
  /** Host of TikTok's web site as full video links carry it. */
  tiktokWebHost: string;
  /** The API key, fixed at build time (KELVARAPI_KEY then). */
  apiKey: string;
  feedbackUrl: string;
  websiteUrl: string;
  privacyPolicyUrl: string;
  /** Android API level the web build pretends to run on. */
  webApiLevel: number;
  /** A transfer whose server announces no length stops as a failure past this many bytes. */
  downloadCeilingBytes: number;
}

export const defaultSettings: AppSettings = {
  apiBaseUrl: 'http://127.0.0.1:8787',
  tikwmBaseUrl: 'https://www.tikwm.com',
  tiktokWebHost: 'www.tiktok.com',
  apiKey: '',
  ...domainSettingsOf((setting) => setting.default),
  feedbackUrl: 'https://t.me/kelvarworks',
  websiteUrl: 'https://orvisav.kelvarworks.dev',
  privacyPolicyUrl: 'https://orvisav.kelvarworks.dev/privacy',
  webApiLevel: 34,
  downloadCeilingBytes: 2 * 1024 ** 3,
};

/** The environment variable names each setting is read from at build time. */
export const settingsEnv: Record<keyof AppSettings, string> = {
  apiBaseUrl: 'ORVISAV_API_BASE_URL',
  tikwmBaseUrl: 'ORVISAV_TIKWM_BASE_URL',
  tiktokWebHost: 'ORVISAV_TIKTOK_WEB_HOST',
  apiKey: 'KELVARAPI_KEY',
  ...domainSettingsOf((setting) => setting.env),
  feedbackUrl: 'ORVISAV_FEEDBACK_URL',
  websiteUrl: 'ORVISAV_WEBSITE_URL',
  privacyPolicyUrl: 'ORVISAV_PRIVACY_POLICY_URL',
  webApiLevel: 'ORVISAV_WEB_API_LEVEL',
  downloadCeilingBytes: 'ORVISAV_DOWNLOAD_CEILING_BYTES',
};

function stripSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Merges raw values (from `extra` or an environment) over the defaults. */
export function resolveSettings(raw: Partial<Record<keyof AppSettings, unknown>> = {}): AppSettings {
  const text = (key: keyof AppSettings): string => {
    const value = raw[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : String(defaultSettings[key]);
  };
  const level = Number(raw.webApiLevel);
  const ceiling = Number(raw.downloadCeilingBytes);
  return {
    apiBaseUrl: stripSlash(text('apiBaseUrl')),
    tikwmBaseUrl: stripSlash(text('tikwmBaseUrl')),
    tiktokWebHost: text('tiktokWebHost'),
    apiKey: typeof raw.apiKey === 'string' ? raw.apiKey : '',
    ...domainSettingsOf((setting) => text(setting.key as keyof AppSettings).toLowerCase()),
    feedbackUrl: text('feedbackUrl'),
    websiteUrl: text('websiteUrl'),
    privacyPolicyUrl: text('privacyPolicyUrl'),
    webApiLevel: Number.isInteger(level) && level > 0 ? level : defaultSettings.webApiLevel,
    downloadCeilingBytes:
      Number.isSafeInteger(ceiling) && ceiling > 0 ? ceiling : defaultSettings.downloadCeilingBytes,
  };
}

/** Reads the settings from an environment map (app.config.ts, Node scripts). */
export function settingsFromEnv(
  env: Record<string, string | undefined>,
): Partial<Record<keyof AppSettings, string>> {
  const out: Partial<Record<keyof AppSettings, string>> = {};
  for (const key of Object.keys(settingsEnv) as (keyof AppSettings)[]) {
    const value = env[settingsEnv[key]];
    if (value !== undefined) out[key] = value;
  }
  return out;
}
