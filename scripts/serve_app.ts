// npm start — runs the whole app on this machine: the bundled lookup server,
// a web build pointed at it, and a static server for that build.
//
//   PORT      lookup server port (default 8787)
//   WEB_PORT  web app port (default 8080; history and saved files live per origin,
//             so a fixed port keeps them between runs)
//   KELVARAPI_KEY  key shared by the server and the build (random when unset)
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { buildSettingsEnv } from './app_env';
import { serveStatic } from './static_server';
import { buildWeb, repoRoot } from './web_build';
import { startServer } from '../server/server';

function portFrom(value: string | undefined, fallback: number): number {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${value}`);
  return port;
}

async function main(): Promise<void> {
  const apiKey = process.env.KELVARAPI_KEY || randomBytes(16).toString('hex');
  const server = await startServer({ host: '127.0.0.1', port: portFrom(process.env.PORT, 8787), apiKey });
  console.log(`Lookup server: ${server.url}`);

  const dist = path.join(repoRoot, 'dist');
  try {
    await buildWeb(dist, buildSettingsEnv(server.url, apiKey));
  } catch (error) {
    await server.close();
    throw error;
  }
  const web = await serveStatic({ root: dist, port: portFrom(process.env.WEB_PORT, 8080) }).catch(
    async (error) => {
      await server.close();
      throw error;
    },
  );

  console.log('');
  console.log(`orviSav web app: ${web.url}`);
  console.log(`Lookup server:   ${server.url}`);
  console.log('Press Ctrl+C to stop.');

  const stop = (): void => {
    void Promise.allSettled([web.close(), server.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const text = String(error);
  console.error(text);
  if (/EADDRINUSE/.test(text))
    console.error('A port is taken; choose others with PORT=... WEB_PORT=... npm start');
  process.exit(1);
});
