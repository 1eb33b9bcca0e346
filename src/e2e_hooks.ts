import { Platform } from 'react-native';

import type { CopiedLinkOffer } from './services/copied_link_offer';
import type { DownloadHistoryStore } from './services/download_history';
import type { DownloadManager } from './services/download_manager';
import type { DownloadNotifier } from './services/download_notifier';

export interface E2eHooks {
  downloadNotifier: DownloadNotifier;
  downloadManager?: DownloadManager;
  downloadHistory?: DownloadHistoryStore;
  copiedLinks?: CopiedLinkOffer;
}

declare global {
  var __orvisavTest: E2eHooks | undefined;
}

export interface E2eHookSwitch {
  os: string;
  flag: string | undefined;
}

// Read as a literal so the bundler inlines it at build time.
const buildSwitch = (): E2eHookSwitch => ({ os: Platform.OS, flag: process.env.EXPO_PUBLIC_E2E_HOOKS });

/**
 * Lets browser tests of a web build made with EXPO_PUBLIC_E2E_HOOKS=1 reach the root's
 * objects; does nothing otherwise. Returns the undo.
 */
export function installE2eHooks(hooks: E2eHooks, on: E2eHookSwitch = buildSwitch()): () => void {
  if (on.os !== 'web' || on.flag !== '1') return () => {};
  globalThis.__orvisavTest = hooks;
  return () => {
    if (globalThis.__orvisavTest === hooks) delete globalThis.__orvisavTest;
  };
}
