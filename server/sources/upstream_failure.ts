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

/** Each service's messages, by what went wrong; all in one form, and none names an upstream of ours. */
const texts: Record<Service, Record<Trouble, string>> = {
  tiktok: {
    unreachable: 'Layanan TikTok sedang tidak bisa dihubungi. Coba lagi nanti.',
    timeout: 'Layanan TikTok tidak menjawab tepat waktu. Coba lagi nanti.',
    unreadable: 'Jawaban layanan TikTok tidak terbaca. Coba lagi nanti.',
    busy: 'Layanan TikTok sedang sibuk. Coba lagi sebentar lagi.',
    failing: 'Layanan TikTok sedang bermasalah. Coba lagi nanti.',
    refusing: 'Layanan TikTok sedang menolak permintaan. Coba lagi nanti.',
  },
  search: {
    unreachable: 'Layanan pencarian TikTok sedang tidak bisa dihubungi. Coba lagi nanti.',
    timeout: 'Layanan pencarian TikTok tidak menjawab tepat waktu. Coba lagi nanti.',
    unreadable: 'Jawaban layanan pencarian TikTok tidak terbaca. Coba lagi nanti.',
    busy: 'Layanan pencarian TikTok sedang sibuk. Coba lagi sebentar lagi.',
    failing: 'Layanan pencarian TikTok sedang bermasalah. Coba lagi nanti.',
    refusing: 'Layanan pencarian TikTok sedang menolak permintaan. Coba lagi nanti.',
  },
  instagram: {
    unreachable: 'Layanan Instagram sedang tidak bisa dihubungi. Coba lagi nanti.',
    timeout: 'Layanan Instagram tidak menjawab tepat waktu. Coba lagi nanti.',
    unreadable: 'Jawaban layanan Instagram tidak terbaca. Coba lagi nanti.',
    busy: 'Layanan Instagram sedang sibuk. Coba lagi sebentar lagi.',
    failing: 'Layanan Instagram sedang bermasalah. Coba lagi nanti.',
    refusing: 'Layanan Instagram sedang menolak permintaan. Coba lagi nanti.',
  },
};

export function troubleText(service: Service, trouble: Trouble): string {
  return texts[service][trouble];
}

/** The upstream answered, but said the service is too busy for this call (TikWM's per-second limit). */
export function busy(service: Service, upstream: string): SourceAnswer<never> {
  return failure(503, texts[service].busy, { retryAfterS: 1, upstream });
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
      return failure(504, texts[service].timeout, { upstream: 'timeout' });
    case 'too-large':
      return failure(502, texts[service].unreadable, { upstream: 'too-large' });
    default:
      return failure(502, texts[service].unreachable, { upstream: 'error' });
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
  if (status === 429) return failure(503, texts[service].busy, { retryAfterS: 5, upstream: '429' });
  return failure(502, status >= 500 ? texts[service].failing : texts[service].refusing, {
    upstream: String(status),
  });
}

/** An answer in a form the service's reader does not know. */
export function unreadable(service: Service, status: number, metrics: ServerMetrics): SourceAnswer<never> {
  metrics.upstreamFailures.inc({ upstream: upstreamOf[service], reason: 'unreadable' });
  return failure(502, texts[service].unreadable, { upstream: String(status) });
}
