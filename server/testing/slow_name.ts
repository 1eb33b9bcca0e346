// A host name that takes a while to resolve, for calls whose connection opens
// slowly (as a cold name lookup or a busy machine makes it) while every byte
// still goes over real loopback sockets. Only the one name is held; every
// other lookup is Node's own.
import dns from 'node:dns';

export interface SlowName {
  /** `base` (an http://127.0.0.1:<port> address) with the slow name in place of the address. */
  address(base: string): string;
  /** Lookups of the slow name so far. */
  lookups(): number;
  restore(): void;
}

type LookupCallback = (error: Error | null, address: unknown, family?: number) => void;

export function holdName(name: string, holdMs: number): SlowName {
  const original = dns.lookup;
  let lookups = 0;
  const spy = jest.spyOn(dns, 'lookup').mockImplementation(((
    host: string,
    options: dns.LookupOptions | LookupCallback,
    callback?: LookupCallback,
  ) => {
    if (host !== name) return (original as (...args: unknown[]) => void)(host, options, callback);
    const done = (typeof options === 'function' ? options : callback)!;
    const all = typeof options === 'object' && options.all === true;
    lookups++;
    setTimeout(() => {
      if (all) done(null, [{ address: '127.0.0.1', family: 4 }]);
      else done(null, '127.0.0.1', 4);
    }, holdMs);
  }) as typeof dns.lookup);
  return {
    address: (base) => {
      const url = new URL(base);
      url.hostname = name;
      return url.href.replace(/\/$/, '');
    },
    lookups: () => lookups,
    restore: () => spy.mockRestore(),
  };
}
