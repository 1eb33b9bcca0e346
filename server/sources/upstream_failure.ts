import type { ServerMetrics } from '../metrics';
import { failure, type SourceAnswer } from './source';
import { UpstreamError, type UpstreamName } from '../upstream/upstream_client';

/** What a lookup asked for, as users know it: they never heard of TikWM. */
export type Service = 'tiktok' | 'search' | 'instagram';

const upstreamOf: Record<Service, UpstreamName> = {
  tiktok: 'tikwm',
  search: 'tikwm',
  instagram: 'instagram',
};

type Trouble = 'unreachable' | 'timeout' | 'unreadable' | 'busy' | 'failing' | 'refusing';

/** How users know each service. */
const serviceNames: Record<Service, string> = {
  tiktok: 'TikTok',
  search: 'pencarian TikTok',
  instagram: 'Instagram',
};

/** The messages, by what went wrong; all in one form, and none names an upstream of ours. */
const troubleTexts: Record<Trouble, (service: string) => string> = {
  unreachable: (service) => `Layanan ${service} sedang tidak bisa dihubungi. Coba lagi nanti.`,
  timeout: (service) => `Layanan ${service} tidak menjawab tepat waktu. Coba lagi nanti.`,
  unreadable: (service) => `Jawaban layanan ${service} tidak terbaca. Coba lagi nanti.`,
  busy: (service) => `Layanan ${service} sedang sibuk. Coba lagi sebentar lagi.`,
  failing: (service) => `Layanan ${service} sedang bermasalah. Coba lagi nanti.`,
  refusing: (service) => `Layanan ${service} sedang menolak permintaan. Coba lagi nanti.`,
};

export function troubleText(service: Service, trouble: Trouble): string {
  return troubleTexts[trouble](serviceNames[service]);
}

/** The upstream answered, but said the service is too busy for this call (TikWM's per-second limit). */
export function busy(service: Service, upstream: string): SourceAnswer<never> {
  return failure(503, troubleText(service, 'busy'), { retryAfterS: 1, upstream });
}

/** TikWM's daily quota is spent: no call to it goes out until it can have been renewed. */
export const quotaSpent = 'Kuota harian layanan TikTok sudah habis. Coba lagi nanti.';

const pausedText: Record<UpstreamName, string> = {
  tikwm: quotaSpent,
  instagram: 'Layanan Instagram sedang sibuk. Coba lagi nanti.',
};

/** Seconds for Retry-After: at least one, rounded up. */
export function retryAfterSeconds(ms: number | undefined, fallbackMs = 1000): number {
  return Math.max(1, Math.ceil((ms ?? fallbackMs) / 1000));
}

/** A call that got no usable answer, as a clean `success` false: never a 500, never a stack. */
export function upstreamFailure(
  service: Service,
  error: unknown,
  metrics: ServerMetrics,
): SourceAnswer<never> {
  const name = upstreamOf[service];
  const reason = error instanceof UpstreamError ? error.reason : 'network';
  metrics.upstreamFailures.inc({ upstream: name, reason });
  switch (reason) {
    case 'budget':
      return failure(503, 'Server sedang sibuk, coba lagi sebentar lagi', {
        retryAfterS: retryAfterSeconds((error as UpstreamError).retryAfterMs),
        upstream: 'budget',
      });
    case 'paused':
      return failure(503, pausedText[name], {
        retryAfterS: retryAfterSeconds((error as UpstreamError).retryAfterMs),
        upstream: 'paused',
      });
    case 'budget-unavailable':
      return failure(503, 'Server sedang sibuk, coba lagi sebentar lagi', {
        retryAfterS: 5,
        upstream: 'budget',
      });
    case 'timeout':
      return failure(504, troubleText(service, 'timeout'), { upstream: 'timeout' });
    case 'too-large':
      return failure(502, troubleText(service, 'unreadable'), { upstream: 'too-large' });
    default:
      return failure(502, troubleText(service, 'unreachable'), { upstream: 'error' });
  }
}

/** An answer with a status that says the upstream did not do its part. */
export function upstreamStatusFailure(
  service: Service,
  status: number,
  metrics: ServerMetrics,
): SourceAnswer<never> {
  metrics.upstreamFailures.inc({
    upstream: upstreamOf[service],
    reason: `status_${Math.floor(status / 100)}xx`,
  });
  if (status === 429) return failure(503, troubleText(service, 'busy'), { retryAfterS: 5, upstream: '429' });
  return failure(502, status >= 500 ? troubleText(service, 'failing') : troubleText(service, 'refusing'), {
    upstream: String(status),
  });
}

/** An answer in a form the service's reader does not know. */
export function unreadable(service: Service, status: number, metrics: ServerMetrics): SourceAnswer<never> {
  metrics.upstreamFailures.inc({ upstream: upstreamOf[service], reason: 'unreadable' });
  return failure(502, troubleText(service, 'unreadable'), { upstream: String(status) });
}
