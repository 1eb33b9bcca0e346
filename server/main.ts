// Runs the lookup server on its own: `tsx server/main.ts` (sample mode) or
// `tsx server/main.ts --live` / ORVISAV_SOURCE=live. Settings: server/README.md.
import { sampleLinks } from './samples';
import { startServer } from './server';
import { SettingsError, settingsFromEnv } from './settings';

/**
 * Settings are read before anything starts, so a bad one ends in the catch below with no server to
 * close.
 */
async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env, process.argv.slice(2));
  const { options } = settings;
  const live = options.source === 'live';
  const logFlag = process.env.ORVISAV_SERVER_LOG?.trim();
  // Live mode logs unless the flag is "0"; sample mode logs only when it is "1". With the flag
  // unset, live logs and sample stays quiet.
  const logging = logFlag === '1' || (live && logFlag !== '0');
  const server = await startServer({
    ...options,
    log: logging ? (line) => process.stdout.write(`${line}\n`) : undefined,
  });

  console.log(`orviSav lookup server (${live ? 'live' : 'sample'} mode) listening on ${server.url}`);
  console.log(`  operations (/healthz, /readyz, /metrics) on ${server.opsUrl}`);
  if (options.trustProxy === true)
    console.warn(
      "  warning: ORVISAV_TRUST_PROXY=true takes any X-Forwarded-For a client writes, so the rate limit can be dodged; give the proxy's address instead",
    );
  // Behind a proxy, clients cannot use the listening address, so a configured public address takes
  // its place.
  console.log(`  ORVISAV_API_BASE_URL=${options.publicBaseUrl ?? server.url}`);
  console.log(`  ORVISAV_TIKWM_BASE_URL=${options.publicBaseUrl ?? server.url}/tikwm`);
  // A generated key is printed because nobody could know it otherwise. For keys from the
  // environment only the count is shown, which keeps them out of the output.
  if (settings.generatedKey)
    console.log(
      `  KELVARAPI_KEY=${settings.generatedKey}   (generated for this run; set KELVARAPI_KEY to choose one)`,
    );
  else console.log(`  ${options.apiKeys?.length ?? 0} accepted key(s) from the environment`);
  if (live) {
    // These defaults repeat the ones in buildLive; change both together, or this line will name
    // the wrong upstream.
    console.log(
      `  upstreams: TikWM ${options.live?.tikwmUrl ?? 'https://www.tikwm.com'}, Instagram ${options.live?.instagramUrl ?? 'https://www.instagram.com'}`,
    );
    console.log(
      `  media relay ${options.live?.relayMedia ? 'on' : 'off'}; shared state ${options.redisUrl ? 'in Redis' : 'in memory'}`,
    );
  } else {
    console.log('Sample links:');
    for (const [name, link] of Object.entries(sampleLinks)) console.log(`  ${name}: ${link}`);
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal: stop now.
      void server.close().finally(() => process.exit(1));
      return;
    }
    stopping = true;
    console.log(`${signal}: finishing running requests (up to ${settings.shutdownGraceMs} ms)`);
    // Exit code 0 means the shutdown completed, 1 that it failed.
    server.shutdown(settings.shutdownGraceMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered only once the server is up; a signal during start-up gets Node's default and ends
  // the process.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A settings mistake is the operator's to correct, so only its message is printed, without a
  // stack.
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if ((error as { code?: string }).code === 'EADDRINUSE') {
    // A setting to change, not a fault of the server: no stack.
    console.error(String(error));
    console.error(
      `A port is taken; choose others with PORT=... ORVISAV_OPS_PORT=... npm run server${process.argv.includes('--live') ? ':live' : ''}`,
    );
  } else console.error(error);
  process.exit(1);
});
