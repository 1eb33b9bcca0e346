// Watches a page fade in the browser, frame by frame.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface Sample {
  opacity: number;
  left: number;
}

/**
 * Samples, on every animation frame, the effective opacity (product over the
 * ancestors) and left edge of the first element whose own text holds `text`.
 */
export async function startSampling(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __samples: Sample[]; __sampling: boolean };
    w.__samples = [];
    w.__sampling = true;
    const find = (): Element | null => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.includes(wanted)) return node.parentElement;
      }
      return null;
    };
    const tick = (): void => {
      if (!w.__sampling) return;
      const el = find();
      if (el) {
        let opacity = 1;
        for (let at: Element | null = el; at; at = at.parentElement)
          opacity *= Number(getComputedStyle(at).opacity);
        w.__samples.push({ opacity, left: el.getBoundingClientRect().left });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, text);
}

export async function stopSampling(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __samples: Sample[]; __sampling: boolean };
    w.__sampling = false;
    return w.__samples;
  });
}

/** The page appeared through partly transparent frames, ended opaque and never moved sideways. */
export function assertFadedIn(samples: Sample[], what: string): void {
  assert.ok(samples.length > 0, `the ${what} was never drawn`);
  assert.ok(
    samples.some((s) => s.opacity > 0.02 && s.opacity < 0.98),
    `the ${what} did not fade in: ${JSON.stringify(samples.map((s) => s.opacity))}`,
  );
  assert.ok(samples.at(-1)!.opacity > 0.99, `the ${what} ended transparent`);
  const lefts = new Set(samples.map((s) => Math.round(s.left)));
  assert.equal(lefts.size, 1, `the ${what} moved sideways: ${[...lefts].join(', ')}`);
}
