// The lookup server as tests and the browser-test harness start it: the
// server's own options plus fault injection on any labelled route. Started,
// it listens on loopback; injected, it answers through Fastify's inject with
// no socket at all, for tests whose point is an answer, not a connection.
import type { RouteName } from '../route_label';
import {
  buildServer,
  handleOf,
  startServer,
  type ServerHandle,
  type ServerOptions,
  type ServerPlugin,
} from '../server';
import { faultInjection } from './fault_injection';
import { FaultBook, type FaultMode } from './faults';
import { injectFetch } from './inject_fetch';

export type { FaultMode } from './faults';

export interface TestServerOptions extends ServerOptions {
  /** One fault for every route, or one per route. */
  fault?: FaultMode | Partial<Record<RouteName, FaultMode>>;
}

export interface TestServerHandle extends ServerHandle {
  /** Sets (or with null clears) the fault of one route, or of all with "*". */
  setFault(route: RouteName | '*', fault: FaultMode | null): void;
  /** fetch for this server's addresses: the real one when it listens, inject when it does not. */
  fetch: typeof fetch;
}

function withFaults(options: TestServerOptions): { faults: FaultBook; options: ServerOptions } {
  const { fault, ...serverOptions } = options;
  const faults = new FaultBook(fault);
  const plugin: ServerPlugin = {
    plugin: faultInjection,
    options: { faults, stallMs: serverOptions.noProgressTimeoutMs ?? 60_000 },
  };
  return { faults, options: { ...serverOptions, plugins: [...(serverOptions.plugins ?? []), plugin] } };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServerHandle> {
  const { faults, options: serverOptions } = withFaults(options);
  const server = await startServer(serverOptions);
  return { ...server, setFault: (route, next) => faults.set(route, next), fetch };
}

/**
 * Where an injected server says it is. It never listens there: its own fetch answers these
 * addresses through inject, and anything else, such as the fake upstreams, over the network.
 * Ports nothing here listens on, so a test that took the real fetch by mistake fails at once.
 */
const injectedPorts = { public: 1, ops: 2 } as const;

/** The same server, answering through inject: no port, no connection, no socket. */
export async function injectTestServer(options: TestServerOptions = {}): Promise<TestServerHandle> {
  const { faults, options: serverOptions } = withFaults(options);
  const built = await buildServer(serverOptions);
  const url = built.publicBase.listening({
    address: '127.0.0.1',
    family: 'IPv4',
    port: injectedPorts.public,
  });
  const opsUrl = `http://127.0.0.1:${injectedPorts.ops}`;
  const origins = new Map([
    [url, built.app],
    [opsUrl, built.ops],
  ]);
  return {
    ...handleOf(built, url, opsUrl),
    setFault: (route, next) => faults.set(route, next),
    fetch: injectFetch(origins),
  };
}
