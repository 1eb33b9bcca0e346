import * as Linking from 'expo-linking';
import { parseShareIntent, ShareIntentModule } from 'expo-share-intent';
import { AppState } from 'react-native';

import type { IncomingLinks } from './incoming_links';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

type ShareIntentNative = NonNullable<typeof ShareIntentModule>;

/** The text of a share event: the shared text, or the link the library found in it. */
function sharedText(value: unknown, log: Log): string | null {
  try {
    const intent = parseShareIntent(value as Parameters<typeof parseShareIntent>[0], {});
    return intent.text || intent.webUrl || null;
  } catch (error) {
    log(`Share gagal dibaca: ${failureText(error)}`);
    return null;
  }
}

/**
 * Android: text shared into the app (SEND text/plain) through expo-share-intent,
 * and post links opened with it (VIEW) through expo-linking, each at a cold
 * start and while the app runs.
 */
export class NativeIncomingLinks implements IncomingLinks {
  constructor(
    private readonly log: Log,
    private readonly shareIntent: () => ShareIntentNative | null = () => ShareIntentModule,
  ) {}

  listen(onText: (text: string) => void): () => void {
    const stops: (() => void)[] = [];
    const deliver = (text: string | null | undefined): void => {
      if (text) onText(text);
    };

    const module = this.shareIntent();
    if (module) {
      const changes = module.addListener('onChange', (event) => deliver(sharedText(event.value, this.log)));
      const errors = module.addListener('onError', (event) => this.log(`Share gagal: ${event.value}`));
      stops.push(
        () => changes.remove(),
        () => errors.remove(),
      );
      // The native side keeps the intent that started or re-created the activity until it is
      // asked for it, and then forgets it; one ask at a time, so it is never handed out twice.
      let asking: Promise<unknown> | null = null;
      const askForPending = (): void => {
        if (asking) return;
        asking = Promise.resolve()
          .then(() => module.getShareIntent(''))
          .catch((error: unknown) => this.log(`Share gagal: ${failureText(error)}`))
          .finally(() => {
            asking = null;
          });
      };
      askForPending();
      const appState = AppState.addEventListener('change', (state) => {
        if (state === 'active') askForPending();
      });
      stops.push(() => appState.remove());
    }

    let stopped = false;
    Linking.getInitialURL().then(
      (url) => {
        if (!stopped) deliver(url);
      },
      (error: unknown) => this.log(`Link awal gagal dibaca: ${failureText(error)}`),
    );
    const urls = Linking.addEventListener('url', (event) => deliver(event.url));
    stops.push(() => urls.remove());

    return () => {
      stopped = true;
      for (const stop of stops.splice(0)) stop();
    };
  }
}
