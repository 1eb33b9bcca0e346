import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { webDir } from './build_info';
import { homeMarker, splashCredit } from './harness';
import { serveStatic, type StaticServer } from '../scripts/static_server';

export interface WebCopy {
  dir: string;
  server: StaticServer;
  /** Stops the server (if still running) and removes the copy. */
  close(): Promise<void>;
}

/** A copy of the web build on an origin of its own, so a test may change or stop it. */
export async function serveCopy(): Promise<WebCopy> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvisav-web-'));
  cpSync(webDir, dir, { recursive: true });
  const server = await serveStatic({ root: dir });
  return {
    dir,
    server,
    async close() {
      await server.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the splash screen has given way to the home page. */
export async function waitForHomePage(page: Page): Promise<void> {
  await page.getByText(homeMarker).first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByText(splashCredit).waitFor({ state: 'detached', timeout: 10_000 });
}
