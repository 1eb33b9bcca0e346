// The lookup server as tests and the browser-test harness start it: the
// server's own options plus fault injection on any labelled route.
import type { RouteName } from '../route_label';
import { startServer, type ServerHandle, type ServerOptions } from '../server';
import { faultInjection } from './fault_injection';
import { FaultBook, type FaultMode } from './faults';

export type { FaultMode } from './faults';

export interface TestServerOptions extends ServerOptions {
  /** One fault for every route, or one per route. */
  fault?: FaultMode | Partial<Record<RouteName, FaultMode>>;
}

export interface TestServerHandle extends ServerHandle {
  /** Sets (or with null clears) the fault of one route, or of all with "*". */
  setFault(route: RouteName | '*', fault: FaultMode | null): void;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServerHandle> {
  const { fault, ...serverOptions } = options;
  const faults = new FaultBook(fault);
  const server = await startServer({
    ...serverOptions,
    plugins: [
      ...(serverOptions.plugins ?? []),
      {
        plugin: faultInjection,
        options: { faults, stallMs: serverOptions.noProgressTimeoutMs ?? 60_000 },
      },
    ],
  });
  return { ...server, setFault: (route, next) => faults.set(route, next) };
}
