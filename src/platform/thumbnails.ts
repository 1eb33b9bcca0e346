/** Where a thumbnail is drawn from. */
export type ThumbnailSource =
  /** A picture on the web (the post's cover). */
  | { kind: 'address'; url: string }
  /** A saved photo. */
  | { kind: 'image'; path: string }
  /** A saved video: one of its first frames. */
  | { kind: 'video'; path: string };

/** Small JPEG pictures of saved files, kept in the app's own storage (never the gallery folder). */
export interface Thumbnails {
  /** The app's private folder the thumbnails live in. */
  readonly folder: string;
  /** Draws `source` at most `longSide` px on its long side into a JPEG file at `target`. */
  create(source: ThumbnailSource, target: string, longSide: number): Promise<void>;
  /** The JPEG that `create` would write, as bytes, with no file kept (a cover for a sound's tag). */
  picture(source: ThumbnailSource, longSide: number): Promise<Uint8Array>;
  /** An address an image element shows the thumbnail file from; null when it cannot be read. */
  displayUri(path: string): Promise<string | null>;
  /**
   * The address `displayUri` would give when it is known without reading anything
   * (undefined otherwise), so a row built again shows its picture in its first frame.
   */
  knownDisplayUri(path: string): string | undefined;
  /** Drops what `displayUri` keeps for a thumbnail that is deleted. */
  forget(path: string): void;
  /** The size in bytes of a saved file; null when it cannot be told. */
  fileSize(path: string): Promise<number | null>;
}
