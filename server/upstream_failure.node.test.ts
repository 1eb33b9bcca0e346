// What a client reads when an upstream fails: the service it asked for, never the upstream
// this server asks, in one form throughout.
import { ServerMetrics } from './metrics';
import {
  busy,
  unreadable,
  upstreamFailure,
  upstreamStatusFailure,
  type Service,
} from './sources/upstream_failure';
import { UpstreamError, type UpstreamFailure } from './upstream/upstream_client';

const services: [Service, string][] = [
  ['tiktok', 'Layanan TikTok'],
  ['search', 'Layanan pencarian TikTok'],
  ['instagram', 'Layanan Instagram'],
];
const reasons: UpstreamFailure[] = [
  'timeout',
  'network',
  'too-large',
  'budget',
  'budget-unavailable',
  'paused',
];

describe.each(services)('%s', (service, named) => {
  const metrics = new ServerMetrics();
  const answers = [
    ...reasons.map((reason) => upstreamFailure(service, new UpstreamError(reason, 1000), metrics)),
    upstreamFailure(service, new Error('socket hang up'), metrics),
    ...[429, 403, 500, 503].map((status) => upstreamStatusFailure(service, status, metrics)),
    unreadable(service, 200, metrics),
    busy(service, 'limit'),
  ];

  test.each(answers.map((answer) => [answer.status, (answer.body as { message: string }).message]))(
    '%i: %s',
    (_status, message) => {
      expect(message).not.toMatch(/tikwm/i);
      // The service's own sentence and when to try again, or this server being busy.
      const own = new RegExp(
        `^(?:(?:Jawaban l|L)${named.slice(1)} .+|Kuota harian layanan TikTok sudah habis)\\. Coba lagi (?:nanti|sebentar lagi)\\.$`,
      );
      expect(own.test(message) || message === 'Server sedang sibuk, coba lagi sebentar lagi').toBe(true);
    },
  );
});
