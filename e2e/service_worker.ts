import type { Page } from 'playwright-core';

import { waitUntil } from './harness';

export interface WorkerState {
  scope: string;
  scriptURL: string;
  state: string;
  controlled: boolean;
}

/** Waits until the page's service worker is active and controls the page. */
export async function waitForWorker(page: Page, timeout = 30_000): Promise<WorkerState> {
  await waitUntil(
    page,
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout, polling: 200 },
  );
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    return {
      scope: registration.scope,
      scriptURL: registration.active!.scriptURL,
      state: registration.active!.state,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

/** Every URL in the page origin's Cache Storage. */
export function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}
