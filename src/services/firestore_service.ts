import { PushToken } from './push_token';
import type { Firebase, PushMessage } from '../platform/firebase';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

export const fcmTokensCollection = 'fcm_tokens';

/** Writes push-token documents into the "fcm_tokens" collection, one per token. */
export class FirestoreService {
  private readonly firebase: Firebase;

  constructor(firebase: Firebase) {
    this.firebase = firebase;
  }

  /** Creates or refreshes the token's document; other fields of it stay. Failures reach the caller. */
  async saveFcmToken(token: string): Promise<void> {
    await this.firebase.setDocumentMerge(fcmTokensCollection, token, {
      token,
      platform: 'android',
      app: 'orvi_sav',
      updatedAt: this.firebase.serverTimestamp(),
    });
  }
}

/**
 * Start-up push registration: stores the current token and every refreshed one.
 * Never raises; the token itself is never logged.
 */
export async function startupPushRegistration(
  messaging: Firebase,
  log: Log,
  pushToken: Pick<PushToken, 'get'> = new PushToken(messaging),
): Promise<void> {
  let token: string | null = null;
  try {
    token = await pushToken.get();
    if (!token) return;
    await new FirestoreService(messaging).saveFcmToken(token);
    messaging.onTokenRefresh((next) => {
      new FirestoreService(messaging)
        .saveFcmToken(next)
        .catch((error: unknown) => log(`Failed to update refreshed token: ${errorTextWithout(error, next)}`));
    });
  } catch (error) {
    log(`Failed to persist FCM token to Firestore: ${errorTextWithout(error, token)}`);
  }
}

/** Database errors may name the document path, which holds the token, as it is or URL-encoded. */
function errorTextWithout(error: unknown, token: string | null): string {
  let text = failureText(error);
  if (!token) return text;
  for (const form of new Set([token, encodeURIComponent(token)])) text = text.split(form).join('<token>');
  return text;
}

/** Runs for push messages that arrive while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage | null | undefined,
  firebase: Firebase,
  log: Log,
): Promise<void> {
  log(`Background message: ${message?.notification?.title ?? 'No Title'}`);
  await firebase.initializeApp();
}

/** The handler as the messaging service calls it, bound to the Firebase it runs against. */
export function backgroundMessageHandler(
  firebase: Firebase,
  log: Log,
): (message: PushMessage) => Promise<void> {
  return (message) => firebaseMessagingBackgroundHandler(message, firebase, log);
}
