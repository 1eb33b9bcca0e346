import type { UrlLauncher } from './url_launcher';

export const urlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    // window.open answers null whenever "noopener" is asked for, so the opener
    // is cut by hand instead; null then means the browser refused the window.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Already cross-origin and out of reach.
    }
    return true;
  },
} satisfies UrlLauncher;
