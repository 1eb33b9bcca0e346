import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import { getApp } from '@react-native-firebase/app';
import { doc, getFirestore, serverTimestamp, setDoc } from '@react-native-firebase/firestore';
import {
  getMessaging,
  getToken,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { BackgroundMessageHandler, Firebase, PushMessage, ServerTimestamp } from './firebase';

export function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    messageId: message.messageId,
    notification: message.notification
      ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
      : null,
    data: message.data as Record<string, unknown> | undefined,
  };
}

/**
 * Firebase through the modular API. The default app is created natively from
 * google-services.json before any JS runs, so initialisation only checks that it
 * exists and raises the library's own error when the build carries no config.
 */
export const firebase = {
  async initializeApp(): Promise<void> {
    getApp();
  },

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    await setAnalyticsCollectionEnabled(getAnalytics(), enabled);
  },

  async getToken(): Promise<string | null> {
    const token = await getToken(getMessaging());
    return token ? token : null;
  },

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(getMessaging(), listener);
  },

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },

  async setDocumentMerge(
    collection: string,
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<void> {
    await setDoc(doc(getFirestore(), collection, documentId), data, { merge: true });
  },

  serverTimestamp(): ServerTimestamp {
    return serverTimestamp();
  },
} satisfies Firebase;
