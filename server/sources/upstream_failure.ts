import type { ServerMetrics } from '../metrics';
import { failure, type SourceAnswer } from './source';
import { UpstreamError, type UpstreamName } from '../upstream/upstream_client';

const shownName: Record<UpstreamName, string> = { tikwm: 'TikWM', instagram: 'Instagram' };

/** What a lookup asked for, as users know it: they never heard of TikWM. */
export type Service = 'tiktok' | 'search' | 'instagram';

const upstreamOf: Record<Service, UpstreamName> = {
  tiktok: 'tikwm',
  search: 'tikwm',
  instagram: 'instagram',
};

const unreachable: Record<Service, string> = {
  tiktok: 'Layanan TikTok sedang tidak bisa dihubungi. Coba lagi nanti.',
  search: 'Layanan pencarian TikTok sedang tidak bisa dihubungi. Coba lagi nanti.',
  instagram: 'Layanan Instagram sedang tidak bisa dihubungi. Coba lagi nanti.',
};

/** TikWM's daily quota is spent: no call to it goes out until it can have been renewed. */
export const quotaSpent = 'Kuota harian layanan TikTok sudah habis, coba lagi nanti';

const pausedText: Record<UpstreamName, string> = {
  tikwm: quotaSpent,
  instagram: 'Layanan Instagram sedang membatasi permintaan, coba lagi nanti',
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
  const who = shownName[name];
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
      return failure(504, `${who} tidak menjawab tepat waktu`, { upstream: 'timeout' });
    case 'too-large':
      return failure(502, `Jawaban ${who} tidak terbaca`, { upstream: 'too-large' });
    default:
      return failure(502, unreachable[service], { upstream: 'error' });
  }
}

/** An answer with a status that says the upstream did not do its part. */
export function upstreamStatusFailure(
  name: UpstreamName,
  status: number,
  metrics: ServerMetrics,
): SourceAnswer<never> {
  metrics.upstreamFailures.inc({ upstream: name, reason: `status_${Math.floor(status / 100)}xx` });
  const who = shownName[name];
  if (status === 429)
    return failure(503, `${who} sedang membatasi permintaan`, { retryAfterS: 5, upstream: '429' });
  return failure(502, status >= 500 ? `${who} sedang bermasalah` : `${who} menolak permintaan`, {
    upstream: String(status),
  });
}

export function unreadable(name: UpstreamName, status: number, metrics: ServerMetrics): SourceAnswer<never> {
  metrics.upstreamFailures.inc({ upstream: name, reason: 'unreadable' });
  return failure(502, `Jawaban ${shownName[name]} tidak terbaca`, { upstream: String(status) });
}
