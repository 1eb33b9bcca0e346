// Runs the local lookup server: `tsx server/main.ts`.
// PORT (8787), HOST (127.0.0.1), KELVARAPI_KEY (random when unset, printed),
// ORVISAV_PUBLIC_BASE_URL (base of media addresses; default: the Host the client used),
// ORVISAV_SERVER_LOG=1 prints one line per request.
import { randomBytes } from 'node:crypto';

import { sampleLinks } from './samples';
import { startServer } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad PORT: ${process.env.PORT}`);
  const givenKey = process.env.KELVARAPI_KEY;
  const apiKey = givenKey && givenKey !== '' ? givenKey : randomBytes(16).toString('hex');
  const server = await startServer({
    port,
    host: process.env.HOST ?? '127.0.0.1',
    apiKey,
    publicBaseUrl: process.env.ORVISAV_PUBLIC_BASE_URL || undefined,
    log: process.env.ORVISAV_SERVER_LOG === '1' ? (line) => console.log(line) : undefined,
  });
  console.log(`orviSav lookup server listening on ${server.url}`);
  console.log(`  ORVISAV_API_BASE_URL=${server.url}`);
  console.log(`  ORVISAV_TIKWM_BASE_URL=${server.tikwmUrl}`);
  if (givenKey && givenKey !== '') console.log('  KELVARAPI_KEY taken from the environment');
  else console.log(`  KELVARAPI_KEY=${apiKey}   (generated; set KELVARAPI_KEY to choose one)`);
  console.log('Sample links:');
  for (const [name, link] of Object.entries(sampleLinks)) console.log(`  ${name}: ${link}`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
