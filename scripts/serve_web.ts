// npm run serve:web [-- <folder>] — serves a web build as it is (default dist/,
// e.g. from `npm run build:web` with your own settings), without building
// anything or starting the bundled lookup server.
//
//   WEB_PORT  port (default 8080; history and saved files live per origin)
//   WEB_HOST  address (default 127.0.0.1)
import { existsSync } from 'node:fs';
import path from 'node:path';

import { serveStatic, type StaticServer } from './static_server';
import { repoRoot } from './web_build';

export async function serveBuild(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  if (!existsSync(path.join(options.root, 'index.html'))) {
    throw new Error(`No web build in ${options.root}: make one with "npm run build:web" first.`);
  }
  return serveStatic(options);
}

async function main(): Promise<void> {
  const root = path.resolve(process.argv[2] ?? path.join(repoRoot, 'dist'));
  const port = Number(process.env.WEB_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${process.env.WEB_PORT}`);
  const web = await serveBuild({ root, port, host: process.env.WEB_HOST || '127.0.0.1' });
  console.log(`orviSav web app (${path.relative(repoRoot, root) || '.'}): ${web.url}`);
  console.log('Press Ctrl+C to stop.');
  const stop = (): void => void web.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    const text = String(error);
    console.error(text);
    if (/EADDRINUSE/.test(text))
      console.error('The port is taken; choose another with WEB_PORT=... npm run serve:web');
    process.exit(1);
  });
}
