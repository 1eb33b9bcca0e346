export interface PushNotification {
  title?: string | null;
  body?: string | null;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotification | null;
  data?: Record<string, unknown>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** Placeholder value that the database replaces by its own time of the write. */
export type ServerTimestamp = { readonly __serverTimestamp: true } | object;

export interface Firebase {
  /** Initialises the default app from the platform's own configuration. */
  initializeApp(): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  getToken(): Promise<string | null>;
  /** Subscribes to token refreshes; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** One set operation with merge on collection/documentId. */
  setDocumentMerge(collection: string, documentId: string, data: Record<string, unknown>): Promise<void>;
  serverTimestamp(): ServerTimestamp;
}
