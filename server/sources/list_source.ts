// Where the lists come from: a TikTok account's posts and a sound's, one page
// at a time, in the contract's answer forms.
import type { LookupContext, SourceOutcome } from './source';
import type { ProfileAnswer, SoundAnswer } from '../../src/contract/answer_schemas';

export interface ListSource {
  /** `handle` without its "@"; `cursor` absent for the first page. */
  profile(
    handle: string,
    cursor: string | undefined,
    context: LookupContext,
  ): Promise<SourceOutcome<ProfileAnswer>>;
  sound(
    link: string,
    cursor: string | undefined,
    context: LookupContext,
  ): Promise<SourceOutcome<SoundAnswer>>;
}

/** The failures of the list routes, in the users' words. */
export const listFailures = {
  noAccount: 'Akun TikTok tidak ditemukan',
  privateAccount: 'Akun ini privat, postingannya tidak bisa dilihat',
  noPosts: 'Akun ini belum punya postingan',
  noSound: 'Suara TikTok tidak ditemukan',
  badHandle: 'Nama akun TikTok tidak sah',
  badSoundLink: 'Link suara TikTok tidak dikenali',
  badCursor: 'Halaman daftar tidak sah',
} as const;

/** A handle as users write it: an "@" before it is no part of it. */
export function cleanHandle(text: string): string | null {
  const handle = text.trim().replace(/^@/, '');
  return /^[\w.-]{1,64}$/.test(handle) ? handle : null;
}
