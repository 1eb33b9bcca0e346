// Browser test files run at once against one build: each harness has its own lookup
// server, and its browser reaches that server at the address baked into the build.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startHarness, type Harness } from './harness';

/**
 * Holds the harnesses that did start, so the closing hook has the right list even when the setup
 * fails halfway.
 */
let harnesses: Harness[] = [];

before(async () => {
  // Promise.all would reject on the first failure and lose the other harness, leaving its browser
  // and server running. Waiting for both outcomes lets the one that started be recorded and
  // closed.
  const started = await Promise.allSettled([
    startHarness({ name: 'side_by_side-a' }),
    startHarness({ name: 'side_by_side-b' }),
  ]);
  harnesses = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find((result) => result.status === 'rejected');
  // Thrown only after the list is assigned, so the closing hook can still release the harness that
  // started.
  if (failed) throw failed.reason;
});

after(async () => {
  await Promise.all(harnesses.map((h) => h.close()));
});

describe('two harnesses at once', () => {
  test('each browser talks to its own lookup server at the build address', async () => {
    // The cast holds because the setup throws unless both started, and allSettled keeps the order
    // of its input: a is the first, b the second.
    const [a, b] = harnesses as [Harness, Harness];
    assert.notEqual(a.server.url, b.server.url);
    assert.equal(a.apiUrl, b.apiUrl);

    const runs = [
      { h: a, link: a.samples.sampleLinks.tiktokVideo, title: 'Pilih format untuk TikTok', route: 'tiktok' },
      {
        h: b,
        link: b.samples.sampleLinks.instagramVideo,
        title: 'Pilih format untuk Instagram',
        route: 'instagram',
      },
    ] as const;
    // Both lookups run together on purpose: in turn, they would not show that the two browsers
    // keep apart while sharing one build address.
    await Promise.all(
      runs.map(async ({ h, link, title }) => {
        const page = await h.openApp();
        await h.pasteAndLookUp(link, page);
        await page.getByText(title).waitFor({ state: 'visible' });
      }),
    );
    for (const { h, route } of runs) {
      const other = route === 'tiktok' ? 'instagram' : 'tiktok';
      assert.ok(h.server.requestsTo(route).length > 0, `${route} lookups on ${h.server.url}`);
      // The zero count matters as much as the positive one: a request that reached the wrong
      // server would show up here.
      assert.equal(h.server.requestsTo(other).length, 0, `${other} lookups on ${h.server.url}`);
      assert.deepEqual(h.pageErrors, []);
    }
  });

  test("a web server offered the build's lookup port serves the app on another", async () => {
    // Chromium sends whatever goes to that port to the lookup server, the app's own page included.
    const [a] = harnesses as [Harness];
    const h = await startHarness({ name: 'side_by_side-port', webPort: a.build.apiPort });
    try {
      const page = await h.openApp();
      await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo, page);
      await page.getByText('Pilih format untuk TikTok').waitFor({ state: 'visible' });
      assert.notEqual(new URL(h.appUrl).port, String(h.build.apiPort));
    } finally {
      // This harness is not in the shared list, so the closing hook would not release it.
      await h.close();
    }
  });
});
