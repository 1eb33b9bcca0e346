import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** One registry per server, so several servers in one process (tests, benches) keep apart. */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'orvisav_http_requests_total',
    help: 'Answered requests by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'orvisav_http_request_duration_seconds',
    help: 'Time from request to the end of the answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  readonly upstreamCalls = new Counter({
    name: 'orvisav_upstream_calls_total',
    help: 'Calls to an upstream by outcome (status class, timeout, error)',
    labelNames: ['upstream', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly upstreamFailures = new Counter({
    name: 'orvisav_upstream_failures_total',
    help: 'Lookups that failed because of an upstream, by reason',
    labelNames: ['upstream', 'reason'] as const,
    registers: [this.registry],
  });
  readonly cache = new Counter({
    name: 'orvisav_cache_lookups_total',
    help: 'Answer cache lookups by kind (lookup, search, list) and result (hit, miss, shared)',
    labelNames: ['kind', 'result'] as const,
    registers: [this.registry],
  });
  readonly budgetWait = new Histogram({
    name: 'orvisav_budget_wait_seconds',
    help: 'Time an upstream call waited for its rate budget',
    labelNames: ['upstream'] as const,
    buckets: [0, 0.01, 0.1, 0.25, 0.5, 1, 2, 5, 10, 20],
    registers: [this.registry],
  });
  readonly budgetRefused = new Counter({
    name: 'orvisav_budget_refused_total',
    help: 'Upstream calls refused because the wait for the budget was too long',
    labelNames: ['upstream'] as const,
    registers: [this.registry],
  });

  private readonly answeredBy = new Map<string, { count: () => void; time: (s: number) => void }>();
  private readonly cacheBy = new Map<string, { inc: () => void }>();

  /** One answer cache lookup; its labelled child is kept, as `answered` keeps its own. */
  cacheLookup(kind: 'lookup' | 'search' | 'list', result: string): void {
    const key = `${kind} ${result}`;
    let child = this.cacheBy.get(key);
    if (!child) this.cacheBy.set(key, (child = this.cache.labels(kind, result)));
    child.inc();
  }

  /** One answered request; the labelled children are kept, since finding them is the costly part. */
  answered(route: string, status: number, seconds: number): void {
    const key = `${route} ${status}`;
    let entry = this.answeredBy.get(key);
    if (!entry) {
      const counter = this.requests.labels(route, String(status));
      const histogram = this.latency.labels(route);
      entry = { count: () => counter.inc(), time: (s) => histogram.observe(s) };
      this.answeredBy.set(key, entry);
    }
    entry.count();
    entry.time(seconds);
  }

  constructor(withProcessMetrics = false) {
    if (withProcessMetrics) collectDefaultMetrics({ register: this.registry });
  }
}
