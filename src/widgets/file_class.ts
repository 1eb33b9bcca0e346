import { baseName } from '../utils/app_path';

export type FileClass = 'video' | 'audio' | 'image' | 'other';

const classByExtension = new Map<string, FileClass>(
  Object.entries({
    mp4: 'video',
    mov: 'video',
    mkv: 'video',
    webm: 'video',
    avi: 'video',
    mp3: 'audio',
    wav: 'audio',
    m4a: 'audio',
    aac: 'audio',
    ogg: 'audio',
    jpg: 'image',
    jpeg: 'image',
    png: 'image',
    gif: 'image',
    webp: 'image',
    heic: 'image',
  } satisfies Record<string, FileClass>),
);

/** MaterialIcons glyph per class. */
export const fileClassIcon = {
  video: 'video-file',
  audio: 'audiotrack',
  image: 'photo',
  other: 'insert-drive-file',
} as const satisfies Record<FileClass, string>;

/** The part after the name's last ".", in lower case; "" when the name has no ".". */
export function fileExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function fileClassOf(path: string): FileClass {
  return classByExtension.get(fileExtension(path)) ?? 'other';
}
