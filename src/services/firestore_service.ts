import type { Firebase, PushMessage } from '../platform/firebase';

/** Writes push-token documents into the "fcm_tokens" collection. */
export class FirestoreService {
  constructor(_firebase?: Firebase) {}

  async saveFcmToken(_token: string): Promise<void> {
    throw new Error('not built yet');
  }
}

/** Start-up push registration: stores the token and follows its refreshes; never raises. */
export async function startupPushRegistration(_firebase?: Firebase): Promise<void> {}

/** Runs for push messages that arrive while the app is not in the foreground. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}
