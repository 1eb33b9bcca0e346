/** Key-value store of texts that survives restarts. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Calls `listener` when something outside this JS runtime (another tab) changed `key`. */
  watch(key: string, listener: () => void): () => void;
}
