import { tikwmPrefix } from '../server/samples';
import { settingsEnv } from '../src/utils/settings';

/** Where the local lookup server answers in TikWM's own form, below its origin. */
export const tikwmPath = tikwmPrefix;

/**
 * Build settings that point the app at a local lookup server: its lookup
 * routes, its TikWM-style routes and its key.
 */
export function buildSettingsEnv(serverUrl: string, apiKey: string): Record<string, string> {
  const origin = serverUrl.replace(/\/+$/, '');
  return {
    [settingsEnv.apiBaseUrl]: origin,
    [settingsEnv.tikwmBaseUrl]: origin + tikwmPath,
    [settingsEnv.apiKey]: apiKey,
  };
}
