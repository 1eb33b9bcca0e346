import type { DownloadManager } from '../src/services/download_manager';

/** The app's download manager with its `save` replaced, for page tests that hold a save back. */
export function managerWithSave(manager: DownloadManager, save: DownloadManager['save']) {
  return {
    save,
    saveAll: manager.saveAll.bind(manager),
    get transfers() {
      return manager.transfers;
    },
    resumeAll: manager.resumeAll.bind(manager),
    holdLinks: manager.holdLinks.bind(manager),
    dropLink: manager.dropLink.bind(manager),
    takeWaitingLinks: manager.takeWaitingLinks.bind(manager),
    subscribe: manager.subscribe,
  };
}
