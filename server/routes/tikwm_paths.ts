// TikWM's paths below tikwmPrefix: its API (with or without the slash) and
// the media paths its answers point at.
import { tikwmApi, tikwmPrefix } from '../../src/contract/lookup_routes';

/** TikWM's API here; the Fastify instance rewrites the bare `/tikwm/api` to it (tikwmApiTarget). */
export const tikwmApiPath = `${tikwmPrefix}${tikwmApi.path}`;
const bareApiPath = tikwmApiPath.replace(/\/$/, '');

/** One route, and so one rate-limit count, for TikWM's API with or without its slash. */
export function tikwmApiTarget(target: string): string {
  return target === bareApiPath || target.startsWith(`${bareApiPath}?`)
    ? tikwmApiPath + target.slice(bareApiPath.length)
    : target;
}

export const tikwmMediaRoute = `${tikwmPrefix}/video/*`;

// The media paths TikWM's answers point at; nothing else of TikWM's site is passed on.
const mediaPath = /^\/video\/(?:media\/(?:play|hdplay|wmplay)|music|cover|origin_cover|photo)\/[^/]+$/;

/**
 * The TikWM path of a `/tikwm/video/…` target, or undefined when it is not a media path as it
 * stands: dot segments (plain or encoded), encoded slashes and backslashes would let the upstream
 * see another path than the one checked here.
 */
export function tikwmMediaPath(target: string): string | undefined {
  const at = target.indexOf('?');
  const path = (at === -1 ? target : target.slice(0, at)).slice(tikwmPrefix.length);
  if (/%2f|%5c|\\/i.test(path)) return undefined;
  let resolved: string;
  try {
    resolved = new URL(path, 'http://tikwm.invalid').pathname;
  } catch {
    return undefined;
  }
  return resolved === path && mediaPath.test(path) ? path : undefined;
}
