// Settings of a standalone server, from the environment: every secret comes
// from here, none is built in.
import { randomBytes } from 'node:crypto';

import { keysFromEnv } from './api_keys';
import { generatedLimitBytes } from './media_files';
import { minRelaySecretLength } from './relay/relay_signing';
import type { ServerOptions } from './server';

/**
 * Thrown for a setting the server can't start with. The messages name the variable and the
 * accepted form but never repeat the value, so a mistyped secret stays out of them.
 */
export class SettingsError extends Error {}

export interface Settings {
  options: ServerOptions;
  /** Set when sample mode made up a key because none was given. */
  generatedKey?: string;
  /**
   * Kept apart from options because startServer takes no grace period; the handle's shutdown does,
   * and there 0 cuts running requests at once.
   */
  shutdownGraceMs: number;
}

type Env = NodeJS.ProcessEnv;

/**
 * A blank variable counts as unset and gives the fallback, which isn't checked against the range.
 * Both bounds are themselves allowed.
 */
function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  // The whole text must be numeric: "10s" gives NaN and is refused, while "1e3" is 1000 and "0.5"
  // stays a fraction.
  const value = Number(text);
  // NaN needs the isFinite test, since it is neither below min nor above max.
  if (!Number.isFinite(value) || value < min || value > max)
    throw new SettingsError(`${name} must be a number from ${min} to ${max}`);
  return value;
}

/**
 * Unset gives undefined, but "," gives an empty array. Empty items are dropped: "a, ,b" gives a
 * and b.
 */
function list(env: Env, name: string): string[] | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Unset stays undefined so the caller picks the default; an unknown word throws instead of quietly
 * counting as off.
 */
function flag(env: Env, name: string): boolean | undefined {
  const text = env[name]?.trim().toLowerCase();
  if (text === undefined || text === '') return undefined;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingsError(`${name} must be 1 or 0`);
}

/** The proxies' addresses ("127.0.0.1", "loopback", "10.0.0.0/8", …), or "true": every hop, spoofable. */
function proxyTrust(text: string | undefined): true | string | undefined {
  if (text === undefined || text === '') return undefined;
  // Must become the boolean, because Fastify reads a string as a list of addresses.
  if (text === 'true') return true;
  // Fastify believes no X-Forwarded-For on a hop count, so every client would be the proxy.
  if (/^\d+$/.test(text))
    throw new SettingsError(
      "ORVISAV_TRUST_PROXY takes the proxy's address (e.g. 127.0.0.1), not a hop count",
    );
  return text;
}

/**
 * Throws at the first unusable setting, before any port or connection is opened.
 */
export function settingsFromEnv(env: Env, argv: readonly string[] = []): Settings {
  // The --live argument wins over ORVISAV_SOURCE, even over an invalid value there. A blank
  // variable means sample.
  const modeText = argv.includes('--live') ? 'live' : env.ORVISAV_SOURCE?.trim() || 'sample';
  if (modeText !== 'live' && modeText !== 'sample')
    throw new SettingsError('ORVISAV_SOURCE must be sample or live');
  const live = modeText === 'live';

  let keys = keysFromEnv(env);
  let generatedKey: string | undefined;
  // Only sample mode may start without a key. The made-up one differs at each start, so it is also
  // returned as generatedKey for the caller to tell.
  if (keys.length === 0) {
    if (live)
      throw new SettingsError('live mode needs KELVARAPI_KEYS (or KELVARAPI_KEY): the keys apps must send');
    generatedKey = randomBytes(16).toString('hex');
    keys = [generatedKey];
  }

  const relayMedia = flag(env, 'ORVISAV_RELAY_MEDIA') ?? false;
  const relaySecret = env.ORVISAV_RELAY_SECRET?.trim();
  // The secret is checked only when live mode will really relay; in sample mode a missing one
  // stops nothing.
  if (live && relayMedia && (!relaySecret || relaySecret.length < minRelaySecretLength))
    throw new SettingsError(
      `ORVISAV_RELAY_MEDIA=1 needs ORVISAV_RELAY_SECRET of at least ${minRelaySecretLength} characters`,
    );

  // Zero is accepted here and below turned into false, meaning no limit. Undefined wouldn't do:
  // perWindow would then apply its own default of 120.
  const rate = number(env, 'ORVISAV_RATE_LIMIT', 120, 0, 1_000_000);
  const mediaRate = number(env, 'ORVISAV_MEDIA_RATE_LIMIT', 300, 0, 1_000_000);
  // Zero has to become undefined below, since buildServer chooses its own limit with ??, which
  // would keep a 0.
  const maxConnections = number(env, 'ORVISAV_MAX_CONNECTIONS', 0, 0, 1_000_000);
  const proxies = proxyTrust(env.ORVISAV_TRUST_PROXY?.trim());
  // Read ahead of the options because the operations port derives from it: 8787 gives 8788. For 0
  // and 65535 the default is 0, any free port, as 65536 doesn't exist.
  const port = number(env, 'PORT', 8787, 0, 65535);
  // Blank texts become undefined through ||, so that buildServer's ?? defaults still apply; an
  // empty redisPrefix would otherwise replace the default one.
  const options: ServerOptions = {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    // Health and figures are for the operator: next to the public port, on loopback unless told.
    opsPort: number(env, 'ORVISAV_OPS_PORT', port === 0 || port === 65535 ? 0 : port + 1, 0, 65535),
    opsHost: env.ORVISAV_OPS_HOST?.trim() || '127.0.0.1',
    apiKeys: keys,
    publicBaseUrl: env.ORVISAV_PUBLIC_BASE_URL?.trim() || undefined,
    allowedHosts: list(env, 'ORVISAV_ALLOWED_HOSTS'),
    source: live ? 'live' : 'sample',
    redisUrl: env.REDIS_URL?.trim() || undefined,
    redisPrefix: env.ORVISAV_REDIS_PREFIX?.trim() || undefined,
    rateLimit: rate === 0 ? false : { max: rate, windowMs: 60_000 },
    mediaRateLimit: mediaRate === 0 ? false : { max: mediaRate, windowMs: 60_000 },
    maxMediaPerClient: number(env, 'ORVISAV_MAX_MEDIA_PER_CLIENT', 8, 1, 10_000),
    headersTimeoutMs: number(env, 'ORVISAV_HEADERS_TIMEOUT_MS', 10_000, 500, 120_000),
    // 0: from the process's descriptor limit.
    maxConnections: maxConnections === 0 ? undefined : maxConnections,
    noProgressTimeoutMs: number(env, 'ORVISAV_NO_PROGRESS_TIMEOUT_MS', 60_000, 100, 3_600_000),
    generatedMaxBytes: number(env, 'ORVISAV_GENERATED_MAX_BYTES', 1024 ** 3, 0, generatedLimitBytes),
    trustProxy: proxies,
    // Behind a proxy every connection comes from the proxy: there the proxy caps them.
    maxConnectionsPerClient: number(
      env,
      'ORVISAV_MAX_CONNECTIONS_PER_CLIENT',
      proxies === undefined ? 32 : 0,
      0,
      100_000,
    ),
    requestLogSize: 0,
    processMetrics: true,
  };
  // These variables are parsed in live mode only, so a bad number among them can't keep sample
  // mode from starting.
  if (live) {
    options.live = {
      tikwmUrl: env.ORVISAV_UPSTREAM_TIKWM_URL?.trim() || undefined,
      instagramUrl: env.ORVISAV_UPSTREAM_INSTAGRAM_URL?.trim() || undefined,
      instagramDocId: env.ORVISAV_INSTAGRAM_DOC_ID?.trim() || undefined,
      instagramAppId: env.ORVISAV_INSTAGRAM_APP_ID?.trim() || undefined,
      tikwmRps: number(env, 'ORVISAV_TIKWM_RPS', 1, 0, 1000),
      instagramRps: number(env, 'ORVISAV_INSTAGRAM_RPS', 1, 0, 1000),
      tikwmListIntervalMs: number(env, 'ORVISAV_TIKWM_LIST_INTERVAL_MS', 10_000, 1_000, 600_000),
      maxWaitMs: number(env, 'ORVISAV_UPSTREAM_MAX_WAIT_MS', 10_000, 0, 120_000),
      connectTimeoutMs: number(env, 'ORVISAV_UPSTREAM_CONNECT_TIMEOUT_MS', 3_000, 100, 60_000),
      timeoutMs: number(env, 'ORVISAV_UPSTREAM_TIMEOUT_MS', 8_000, 100, 120_000),
      deadlineMs: number(env, 'ORVISAV_LOOKUP_DEADLINE_MS', 15_000, 1_000, 120_000),
      relayMedia,
      relaySecret,
      relayTtlS: number(env, 'ORVISAV_RELAY_TTL_S', 3600, 60, 7 * 86400),
      relayHosts: list(env, 'ORVISAV_RELAY_HOSTS'),
      sizeHosts: list(env, 'ORVISAV_SIZE_HOSTS'),
      sizeTimeLimitMs: number(env, 'ORVISAV_SIZE_TIME_LIMIT_MS', 1_000, 0, 5_000),
    };
  }
  return {
    options,
    generatedKey,
    shutdownGraceMs: number(env, 'ORVISAV_SHUTDOWN_GRACE_MS', 25_000, 0, 600_000),
  };
}
