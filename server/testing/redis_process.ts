// A real redis-server on a free port for one test file (Debian's package; CI installs it).
import { Redis } from 'ioredis';
import { spawn, type ChildProcess } from 'node:child_process';
import * as net from 'node:net';

import { RedisLink } from '../redis_link';

export interface RedisProcess {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** `kill -9`: no shutdown, no save; resolves once the process is gone. */
  kill(): Promise<void>;
  /** Starts an empty server on the same port again; resolves once it answers PING. */
  restart(): Promise<void>;
  /** SIGSTOP: connections stay open and nothing is answered, as with a stalled server. */
  pause(): void;
  /** SIGCONT: it reads and answers what arrived meanwhile. */
  resume(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Another process answers on the port picked for a new server. */
class PortTaken extends Error {
  constructor(port: number) {
    super(`port ${port} was taken by another server`);
  }
}

interface Running {
  child: ChildProcess;
  exited: Promise<void>;
}

async function spawnOn(port: number, extraArgs: readonly string[]): Promise<Running> {
  const child = spawn(
    process.env.REDIS_SERVER ?? 'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--loglevel',
      'warning',
      ...extraArgs,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let gone = false;
    child.once('error', (error) =>
      reject(
        new Error(`redis-server did not start (${String(error)}); install it: apt-get install redis-server`),
      ),
    );
    void exited.then(() => {
      gone = true;
    });
    const deadline = Date.now() + 10_000;
    // The port was free when it was picked, but another test's server may have taken it since:
    // only an answer naming this child's process id is this server's.
    const password = extraArgs[extraArgs.indexOf('--requirepass') + 1];
    const ask = `${extraArgs.includes('--requirepass') ? `AUTH ${password}\r\n` : ''}INFO server\r\n`;
    const probe = () => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.once('connect', () => socket.write(ask));
      socket.on('data', (data) => {
        answer += data.toString();
        const pid = /process_id:(\d+)/.exec(answer)?.[1];
        if (pid === undefined && !/^-|\r\n-/.test(answer)) return;
        socket.destroy();
        if (pid === String(child.pid)) resolve();
        else if (pid !== undefined || gone) reject(new PortTaken(port));
        else setTimeout(probe, 50);
      });
      socket.once('error', () => {
        socket.destroy();
        if (gone) reject(new Error('redis-server exited before it answered'));
        else if (Date.now() > deadline) reject(new Error('redis-server did not answer'));
        else setTimeout(probe, 50);
      });
    };
    probe();
  }).catch(async (error: unknown) => {
    // A child that never started has no exit to wait for.
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    throw error;
  });
  return { child, exited };
}

/** `extraArgs`: more redis-server settings, such as `--requirepass <password>`. */
export async function startRedis(extraArgs: readonly string[] = []): Promise<RedisProcess> {
  let tries = 0;
  let port = await freePort();
  let running = await spawnOn(port, extraArgs).catch(async function retry(error: unknown): Promise<Running> {
    if (!(error instanceof PortTaken) || ++tries === 5) throw error;
    port = await freePort();
    return spawnOn(port, extraArgs).catch(retry);
  });
  const end = async (signal: NodeJS.Signals) => {
    running.child.kill(signal);
    // A stopped process takes no SIGTERM until it runs again.
    running.child.kill('SIGCONT');
    await running.exited;
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    restart: async () => {
      await end('SIGTERM');
      running = await spawnOn(port, extraArgs);
    },
    pause: () => {
      running.child.kill('SIGSTOP');
    },
    resume: () => {
      running.child.kill('SIGCONT');
    },
  };
}

/**
 * A redis-server for the tests of the enclosing block (or file) and a client on it:
 * started before them, stopped after them. Read its fields inside the tests.
 */
export function redisForTests(): {
  readonly server: RedisProcess;
  readonly client: Redis;
  /** The client as the server's parts take it. */
  readonly link: RedisLink;
} {
  let started: { server: RedisProcess; client: Redis; link: RedisLink } | null = null;
  beforeAll(async () => {
    const server = await startRedis();
    const client = new Redis(server.url, { maxRetriesPerRequest: 1 });
    started = { server, client, link: new RedisLink(client) };
  });
  afterAll(async () => {
    started?.client.disconnect();
    await started?.server.stop();
  });
  const running = () => {
    if (!started) throw new Error('redis-server is started before the tests of its block');
    return started;
  };
  return {
    get server() {
      return running().server;
    },
    get client() {
      return running().client;
    },
    get link() {
      return running().link;
    },
  };
}
