import { unknownPlatform } from '../../contract/platforms';
import type { DownloadKind } from '../../services/download_service';
import type { FileNames, ItemIndex } from '../../services/file_naming';
import type { InstagramMedia, LookupMedia, TikTokMedia } from '../../services/lookup_answers';
import { itemFile, type MediaItemRef } from '../../services/media_items';
import type { SaveRequest } from '../../services/transfer';
import { strings } from '../../strings';
import { fileSizeText } from '../../utils/byte_size';

/** A chooser row saves one kind of file. */
export type FormatKind = DownloadKind;

/** What names the files the rows save. */
export type FileNamer = Pick<FileNames, 'forChooser'>;

/** One row of the format chooser. */
export interface FormatOption {
  /** Last part of the row's test id: "mp4", "mp4_sd", "mp3", "photo_all", "photo_1", … */
  id: string;
  /** What the row says, with the file's size after it when the lookup knows it. */
  title: string;
  /** Bytes of what the row saves; null when unknown. */
  size: number | null;
  /** The size as `title` ends with it ("12,4 MB"), which the row keeps on one line; null without one. */
  sizeText: string | null;
  subtitle?: string;
  kind: FormatKind;
  /** False when the answer holds no address for the row: it is drawn dimmed and saves nothing. */
  available: boolean;
  /**
   * The files the row saves, worked out when it is tapped: one, or every photo
   * for "Semua Foto"; empty when the answer holds no address.
   */
  choose(): SaveRequest[];
}

/**
 * The row of the index-th item of a post: a photo, or the video of a carousel that
 * mixes photos and videos, which is saved as a video and never as a .jpg.
 */
function itemOption(
  media: LookupMedia,
  kind: 'photo' | 'video',
  index: number,
  save: SaveOf,
  name: () => string,
): RowDraft {
  const title =
    kind === 'photo' ? strings.formatSheet.photo(index + 1) : strings.formatSheet.video(index + 1);
  const saved = kind === 'photo' ? 'photo' : 'mp4';
  const item: MediaItemRef = { kind: 'item', index };
  return fileRow(media, item, { id: `${kind}_${index + 1}`, title, kind: saved }, (url) =>
    save(url, saved, name(), item, title),
  );
}

/** The row that saves the file `item` names, or nothing when the answer has no address for it. */
function fileRow(
  media: LookupMedia,
  item: MediaItemRef,
  row: Omit<RowDraft, 'size' | 'choose'>,
  request: (url: string) => SaveRequest,
): RowDraft {
  return {
    ...row,
    size: itemFile(media, item)?.size ?? null,
    choose() {
      const file = itemFile(media, item);
      return file ? [request(file.url)] : [];
    },
  };
}

/**
 * Whether the answer's plain video is worth a row of its own: beside the HD one, with both
 * sizes known, and more than a fifth smaller.
 */
export function offersSmallerVideo(media: LookupMedia): boolean {
  const hd = itemFile(media, { kind: 'video' })?.size ?? null;
  const sd = itemFile(media, { kind: 'video-sd' })?.size ?? null;
  return hd !== null && sd !== null && hd - sd > hd / 5;
}

/**
 * The item rows, headed by "Semua Foto (N)" when two or more photos can be
 * saved; it saves what each photo row would, in order.
 */
function itemOptions(rows: RowDraft[]): RowDraft[] {
  const photos = rows.filter((row) => row.kind === 'photo');
  const count = photos.filter((row) => row.choose().length > 0).length;
  if (count < 2) return rows;
  const sizes = photos.map((row) => row.size);
  const all: RowDraft = {
    id: 'photo_all',
    title: strings.formatSheet.allPhotos(count),
    // The whole set's size only when every photo's is known.
    size: sizes.every((size) => size !== null) ? sizes.reduce<number>((sum, size) => sum + size!, 0) : null,
    kind: 'photo',
    choose: () => photos.flatMap((row) => row.choose()),
  };
  return [all, ...rows];
}

/** The file name of one save of the post; the indexes count from 0. */
type NameOf = (kind: FormatKind, index?: ItemIndex & { smaller?: boolean }) => string;

/** The request that saves one file of the post. */
type SaveOf = (
  address: string,
  kind: FormatKind,
  title: string,
  item: MediaItemRef,
  label?: string,
) => SaveRequest;

function tiktokOptions(media: TikTokMedia, fileName: NameOf, save: SaveOf): RowDraft[] {
  if (!media.hasData) return [];
  const duration = strings.formatSheet.tiktokDuration(media.duration ?? strings.formatSheet.notAvailable);
  const options: RowDraft[] = [
    fileRow(
      media,
      { kind: 'video' },
      { id: 'mp4', title: strings.formatSheet.tiktokVideo, subtitle: duration, kind: 'mp4' },
      (url) => save(url, 'mp4', fileName('mp4'), { kind: 'video' }),
    ),
  ];
  if (offersSmallerVideo(media))
    options.push(
      fileRow(
        media,
        { kind: 'video-sd' },
        { id: 'mp4_sd', title: strings.formatSheet.tiktokVideoSmaller, subtitle: duration, kind: 'mp4' },
        (url) => save(url, 'mp4', fileName('mp4', { smaller: true }), { kind: 'video-sd' }),
      ),
    );
  options.push(
    fileRow(
      media,
      { kind: 'audio' },
      {
        id: 'mp3',
        title: strings.formatSheet.tiktokAudio,
        subtitle: strings.formatSheet.tiktokAudioBy(media.nickname ?? strings.formatSheet.unknown),
        kind: 'mp3',
      },
      (url) => ({ ...save(url, 'mp3', fileName('mp3'), { kind: 'audio' }), ...soundOf(media) }),
    ),
  );
  if (media.isSlideshow) {
    // A slideshow's sound is the MP3 row's, not a photo of its own.
    const photos = media.items.flatMap((item, index) =>
      item.type === 'music'
        ? []
        : [itemOption(media, 'photo', index, save, () => fileName('photo', { photoIndex: index }))],
    );
    options.push(...itemOptions(photos));
  }
  return options;
}

function instagramOptions(media: InstagramMedia, fileName: NameOf, save: SaveOf): RowDraft[] {
  if (media.isVideo) {
    return [
      fileRow(
        media,
        { kind: 'video' },
        {
          id: 'mp4',
          title: strings.formatSheet.instagramVideo,
          subtitle: strings.formatSheet.instagramBy(media.username),
          kind: 'mp4',
        },
        (url) => save(url, 'mp4', fileName('mp4'), { kind: 'video' }),
      ),
    ];
  }
  return itemOptions(
    media.urls.map((_, index) =>
      media.kinds?.[index] === 'video'
        ? itemOption(media, 'video', index, save, () => fileName('mp4', { videoIndex: index }))
        : itemOption(media, 'photo', index, save, () => fileName('photo', { photoIndex: index })),
    ),
  );
}

type RowDraft = Omit<FormatOption, 'available' | 'sizeText'>;

/**
 * A row keeps its place when there is nothing to save, and says so instead of its details;
 * one that saves something shows its size when it is known.
 */
function marked(row: RowDraft): FormatOption {
  const available = row.choose().length > 0;
  if (!available) return { ...row, subtitle: strings.formatSheet.unavailable, available, sizeText: null };
  if (row.size === null) return { ...row, available, sizeText: null };
  const sizeText = fileSizeText(row.size);
  return { ...row, title: strings.formatSheet.withSize(row.title, sizeText), sizeText, available };
}

/** What a saved sound's tag takes from the lookup beyond the post: the sound's own facts. */
function soundOf(media: LookupMedia): Pick<SaveRequest, 'sound'> {
  return media.platform === 'TikTok' && media.sound ? { sound: media.sound } : {};
}

/**
 * The rows the chooser offers for a lookup answer, in order. With the post's
 * `link`, each file's request names its source, so an expired address can be
 * looked up again.
 */
export function formatOptions(media: LookupMedia, names: FileNamer, link?: string): FormatOption[] {
  return platformRows(media, names, link).rows.map(marked);
}

/** Each platform's rows, and whether the post is a set of items (a slideshow) rather than one video. */
function platformRows(
  media: LookupMedia,
  names: FileNamer,
  link: string | undefined,
): { rows: RowDraft[]; itemPost: boolean } {
  const fileName: NameOf = (kind, index = {}) => names.forChooser(media.naming, { kind, ...index });
  const save: SaveOf = (address, kind, title, item, label) => ({
    address,
    kind,
    title,
    ...(label !== undefined ? { label } : {}),
    ...(link !== undefined ? { source: { link, platform: media.platform, item } } : {}),
  });
  switch (media.platform) {
    case 'TikTok':
      return { rows: tiktokOptions(media, fileName, save), itemPost: media.isSlideshow };
    case 'Instagram':
      return { rows: instagramOptions(media, fileName, save), itemPost: false };
    default:
      return unknownPlatform(media);
  }
}

/** One save a default choice queues: the files of one kind. */
export interface DefaultSave {
  kind: FormatKind;
  requests: SaveRequest[];
}

/**
 * What "Unduh semua" saves of one post without asking: the HD video (or the plain one), or
 * every photo of a slideshow or a photo post (and every video of a carousel that mixes them).
 * Empty when the answer holds nothing to save.
 */
export function defaultSaves(media: LookupMedia, names: FileNamer, link?: string): DefaultSave[] {
  const { rows: drafts, itemPost } = platformRows(media, names, link);
  const rows = drafts.map(marked).filter((row) => row.available);
  const video = rows.find((row) => row.id === 'mp4');
  if (video && !itemPost) return [{ kind: 'mp4', requests: video.choose() }];
  const items = rows.filter((row) => /^(photo|video)_\d+$/.test(row.id));
  const saves: DefaultSave[] = [];
  for (const kind of ['photo', 'mp4'] as const) {
    const requests = items.filter((row) => row.kind === kind).flatMap((row) => row.choose());
    if (requests.length > 0) saves.push({ kind, requests });
  }
  return saves;
}
