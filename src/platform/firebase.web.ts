import type { BackgroundMessageHandler, Firebase, ServerTimestamp } from './firebase';

function notConfigured(): Error {
  return new Error('Firebase is not configured for the web build');
}

/**
 * The web build carries no Firebase config, so every call fails as on a device
 * whose Firebase fails; start-up logs it and goes on.
 */
export const firebase = {
  async initializeApp(): Promise<void> {
    throw notConfigured();
  },
  async setAnalyticsCollectionEnabled(_enabled: boolean): Promise<void> {
    throw notConfigured();
  },
  async getToken(): Promise<string | null> {
    throw notConfigured();
  },
  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => undefined;
  },
  // No background context exists in a page, so there is nothing to register.
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {},
  async setDocumentMerge(
    _collection: string,
    _documentId: string,
    _data: Record<string, unknown>,
  ): Promise<void> {
    throw notConfigured();
  },
  serverTimestamp(): ServerTimestamp {
    return { __serverTimestamp: true };
  },
} satisfies Firebase;
