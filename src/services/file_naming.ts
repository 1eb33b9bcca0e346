import type { PermissionKind } from '../platform/permissions';

export const fallbackTitle = 'orviSav_item';
export const maxTitleLength = 80;

const forbidden = /[\\/:*?"<>|]/g;
// C0 controls and DEL: NUL cannot stand in a file name at all and the others
// make names nobody can type. Tab, line breaks etc. are handled as white space.
const controls = /[\u0000-\u0008\u000e-\u001f\u007f]/g;
// JS \s covers Unicode white space except NEL.
const whiteSpaceRun = /[\s\u0085]+/g;

/** Replaces unpaired UTF-16 surrogates by U+FFFD, which file names and URLs cannot carry. */
export function replaceLoneSurrogates(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    } else if (!(unit >= 0xdc00 && unit <= 0xdfff)) {
      continue;
    }
    out += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

/**
 * The title as a file name without extension: the characters Android and
 * Windows refuse are removed, white space is collapsed, a leading dot (which
 * would hide the file from the gallery) is dropped, and the result is at most
 * 80 UTF-16 units, never ending in half a surrogate pair.
 */
export function sanitizeFileName(title: string): string {
  let name = replaceLoneSurrogates(String(title))
    .replace(forbidden, '')
    .replace(controls, '')
    .replace(whiteSpaceRun, ' ')
    .trim()
    .replace(/^[. ]+/, '');
  if (name === '') return fallbackTitle;
  if (name.length > maxTitleLength) {
    name = name.slice(0, maxTitleLength);
    const last = name.charCodeAt(name.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) name = name.slice(0, -1);
    name = name.trimEnd();
  }
  return name;
}

/** ".mp3" for "mp3", ".jpg" for "photo", ".mp4" for every other kind. */
export function extensionForKind(kind: string): string {
  if (kind === 'mp3') return '.mp3';
  if (kind === 'photo') return '.jpg';
  return '.mp4';
}

/** The n-th candidate path: no suffix for 0, "_n" before the extension otherwise. */
export function candidatePath(folder: string, cleanTitle: string, extension: string, n: number): string {
  return `${folder}/${cleanTitle}${n === 0 ? '' : `_${n}`}${extension}`;
}

/** The storage permissions to try, in order, on this Android API level. */
export function storagePermissionLadder(apiLevel: number): PermissionKind[] {
  if (apiLevel >= 33) return ['videoMedia', 'photoMedia'];
  if (apiLevel >= 30) return ['manageExternalStorage'];
  return ['externalStorage'];
}
