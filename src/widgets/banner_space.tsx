import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ChangeNotifier } from '../state/change_notifier';

/**
 * How much of the screen's bottom the download banner takes while it shows, so
 * snack bars and the format sheet can keep above it; 0 while it is hidden.
 */
export class BannerSpace extends ChangeNotifier {
  private room = 0;

  /** Distance from the screen's bottom edge to just above the banner. */
  get bottom(): number {
    return this.room;
  }

  set(bottom: number): void {
    const next = Math.max(0, Math.ceil(bottom));
    if (next === this.room) return;
    this.room = next;
    this.notifyListeners();
  }
}

const BannerSpaceContext = createContext<BannerSpace | null>(null);

/** Placed by the app frame above the pages, the dialogs and the status layer. */
export function BannerSpaceProvider({ space, children }: { space: BannerSpace; children: ReactNode }) {
  return <BannerSpaceContext.Provider value={space}>{children}</BannerSpaceContext.Provider>;
}

/** The frame's banner space, or null outside it (a part rendered alone in a test). */
export function useBannerSpaceTarget(): BannerSpace | null {
  return useContext(BannerSpaceContext);
}

/** The room the banner takes now; redraws the caller when it changes. */
export function useBannerSpace(): number {
  const space = useContext(BannerSpaceContext);
  // Without a frame there is nothing to hear of.
  const subscribe = useCallback((onChange: () => void) => space?.addListener(onChange) ?? noChanges, [space]);
  return useSyncExternalStore(subscribe, () => space?.bottom ?? 0);
}

function noChanges(): void {}
