// What long texts and narrow screens do to the frame, measured in a real Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { phoneViewport, startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

const longFailure = `Gagal: Exception: ${'koneksi terputus saat mengunduh berkas yang sangat besar '.repeat(6)}`;

describe('long texts and narrow screens', () => {
  test('a long banner outcome is cut to two lines that end in an ellipsis', async () => {
    const page = await h.openApp();
    await h.withTestHooks((hooks, text) => hooks.downloadNotifier.showOutcome(text), longFailure);
    const message = page.getByTestId('download_banner.message');
    await message.filter({ hasText: 'koneksi terputus' }).waitFor({ state: 'visible' });
    const shown = await message.evaluate((element) => {
      // One line of the same text style, measured beside it.
      const probe = element.cloneNode() as HTMLElement;
      probe.textContent = 'x';
      element.parentElement!.appendChild(probe);
      const line = probe.getBoundingClientRect().height;
      probe.remove();
      return {
        lines: element.getBoundingClientRect().height / line,
        cut: element.scrollHeight > element.clientHeight + 1,
        text: element.textContent,
      };
    });
    assert.equal(shown.text, longFailure, 'the whole text is there for a screen reader');
    assert.ok(shown.lines > 1.5 && shown.lines < 2.5, `the outcome takes ${shown.lines} lines, not two`);
    assert.ok(shown.cut, 'the rest of the text is cut off');
    await h.withTestHooks((hooks) => hooks.downloadNotifier.dismiss());
  });

  test('on a very narrow screen the top bar keeps its icon buttons whole and on screen', async () => {
    const page = await h.openApp();
    await page.setViewportSize({ width: 240, height: 640 });
    try {
      for (const id of ['home_page.help', 'home_page.settings']) {
        const button = page.getByTestId(id);
        await button.waitFor({ state: 'visible' });
        const found = await button.boundingBox();
        assert.ok(found, `${id} has no box`);
        assert.ok(
          found.width >= 40 && found.height >= 40,
          `${id} is squeezed to ${found.width}×${found.height}`,
        );
        assert.ok(found.x >= 0 && found.x + found.width <= 240, `${id} leaves the screen at x=${found.x}`);
      }
    } finally {
      await page.setViewportSize(phoneViewport);
    }
  });
});
