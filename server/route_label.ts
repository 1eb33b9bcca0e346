// Each route says in its `config` which label the log line, the metrics and
// the test request log give it; a request that matched none is "other".
import type { FastifyRequest } from 'fastify';

export type RouteName = 'tiktok' | 'instagram' | 'search' | 'profile' | 'sound' | 'tikwm' | 'media';
export const routeNames: readonly RouteName[] = [
  'tiktok',
  'instagram',
  'search',
  'profile',
  'sound',
  'tikwm',
  'media',
];

declare module 'fastify' {
  interface FastifyContextConfig {
    route?: RouteName;
  }
}

export function routeLabel(request: FastifyRequest): RouteName | 'other' {
  return request.routeOptions.config?.route ?? 'other';
}
