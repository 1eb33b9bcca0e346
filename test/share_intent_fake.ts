// A stand-in for expo-share-intent's native module (it ships no Jest mock),
// behaving as its Android side does: the intent that created the activity is
// kept until JavaScript asks for it, then forgotten; an intent that arrives
// while the app runs is sent as an event at once.
type Listener = (event: { value: unknown }) => void;

export class FakeShareIntentModule {
  /** The intent the activity was created with, as the native side keeps it. */
  launchIntent: unknown = null;
  asked = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(name: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    this.listeners.set(name, set);
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  async getShareIntent(_url: string): Promise<void> {
    this.asked += 1;
    const intent = this.launchIntent;
    this.launchIntent = null;
    if (intent !== null) this.emit('onChange', { value: intent });
  }

  clearShareIntent(_key: string): void {
    this.launchIntent = null;
  }

  hasShareIntent(_key: string): boolean {
    return this.launchIntent !== null;
  }

  /** A SEND intent while the app runs (the native onNewIntent). */
  newIntent(value: unknown): void {
    this.emit('onChange', { value });
  }

  emit(name: string, event: { value: unknown }): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  }
}

/** What the Android side sends for text shared with ACTION_SEND. */
export function sentText(text: string, title?: string): unknown {
  return { text, type: 'text', meta: { title: title ?? null } };
}
