import type { MediaDescription } from '../../services/api_service';
import type { LinkPlatform } from './link_classifier';
import { deriveFileName, textForm } from '../../services/page_file_naming';

export type FormatKind = 'mp4' | 'mp3' | 'photo';

/** One row of the format chooser. */
export interface FormatOption {
  /** Last part of the row's test id: "mp4", "mp3", "photo_1", … */
  id: string;
  title: string;
  subtitle?: string;
  kind: FormatKind;
  /** The media address and file name, worked out when the row is tapped; null when the answer holds no address. */
  choose(): { address: string; fileName: string } | null;
}

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A usable media address; anything else counts as missing. */
function address(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function urlOfType(items: unknown, type: string): string | null {
  if (!Array.isArray(items)) return null;
  const item: unknown = items.find((element: unknown) => isRecord(element) && element.type === type);
  return isRecord(item) ? address(item.url) : null;
}

function tiktokOptions(description: MediaDescription): FormatOption[] {
  const data = description.data;
  if (data === null || data === undefined) return [];
  const author = description.author;
  const nickname = isRecord(author) ? author.nickname : undefined;
  const duration = description.duration;
  const options: FormatOption[] = [
    {
      id: 'mp4',
      title: 'MP4 (Video HD No Watermark)',
      subtitle: `Durasi: ${duration === null || duration === undefined ? 'N/A' : textForm(duration)}`,
      kind: 'mp4',
      choose() {
        const url = urlOfType(data, 'nowatermark_hd') ?? urlOfType(data, 'nowatermark');
        return url ? { address: url, fileName: deriveFileName(description) } : null;
      },
    },
    {
      id: 'mp3',
      title: 'MP3 (Audio Only)',
      subtitle: `Musik dari ${nickname === null || nickname === undefined ? 'Unknown' : textForm(nickname)}`,
      kind: 'mp3',
      choose() {
        const url = urlOfType(data, 'music');
        return url ? { address: url, fileName: `${deriveFileName(description)}_audio` } : null;
      },
    },
  ];
  if (duration === '0 Seconds' && Array.isArray(data)) {
    data.forEach((element: unknown, index) => {
      options.push(photoOption(index, () => (isRecord(element) ? address(element.url) : null), description));
    });
  }
  return options;
}

function photoOption(index: number, url: () => string | null, description: MediaDescription): FormatOption {
  return {
    id: `photo_${index + 1}`,
    title: `Foto ${index + 1}`,
    kind: 'photo',
    choose() {
      const at = url();
      return at ? { address: at, fileName: deriveFileName(description, { photoIndex: index }) } : null;
    },
  };
}

function instagramOptions(description: MediaDescription): FormatOption[] {
  const metadata = description.metadata;
  const urls = description.url;
  if (isRecord(metadata) && metadata.isVideo === true) {
    return [
      {
        id: 'mp4',
        title: 'MP4 (Video)',
        subtitle: `Dari ${textForm(metadata.username)}`,
        kind: 'mp4',
        choose() {
          const url = Array.isArray(urls) ? address(urls[0]) : null;
          return url ? { address: url, fileName: deriveFileName(description) } : null;
        },
      },
    ];
  }
  if (!Array.isArray(urls)) return [];
  return urls.map((element: unknown, index) => photoOption(index, () => address(element), description));
}

/** The rows the chooser offers for a lookup answer, in order. */
export function formatOptions(description: MediaDescription, platform: LinkPlatform): FormatOption[] {
  return platform === 'TikTok' ? tiktokOptions(description) : instagramOptions(description);
}
