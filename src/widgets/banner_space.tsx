import { createContext, useContext, type ReactNode } from 'react';

import { useNotifier } from '../state/app_state';
import { ChangeNotifier } from '../state/change_notifier';

/**
 * How much of the screen's bottom the download banner takes while it shows, so
 * snack bars and the format sheet can keep above it; 0 while it is hidden.
 */
export class BannerSpace extends ChangeNotifier {
  private _bottom = 0;

  /** Distance from the screen's bottom edge to just above the banner. */
  get bottom(): number {
    return this._bottom;
  }

  set(bottom: number): void {
    const next = Math.max(0, Math.ceil(bottom));
    if (next === this._bottom) return;
    this._bottom = next;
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
  useNotifier(space ?? idle);
  return space?.bottom ?? 0;
}

// Subscribed to when there is no frame; it never notifies.
const idle = new BannerSpace();
