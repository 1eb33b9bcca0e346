// Sample mode's lists: the bundled accounts and sound, paged as TikWM pages them.
import type { ListPost, ProfileAnswer, SoundAnswer } from '../../src/contract/answer_schemas';
import {
  findTikTokPost,
  listPageSize,
  sampleFiles,
  samplePrivateProfiles,
  sampleProfiles,
  sampleSounds,
} from '../samples';
import { cleanHandle, listFailures, type ListSource } from './list_source';
import type { SampleSource } from './sample_source';
import { failure, type LookupContext, type SourceOutcome } from './source';
import { soundIdOf } from '../mappers/links';

/** Where a page starts: the cursor is the number of posts before it. */
function offsetOf(cursor: string | undefined): number | null {
  // A missing, empty or `0` cursor means the first page, so a first request needs no cursor at
  // all.
  if (cursor === undefined || cursor === '' || cursor === '0') return 0;
  // At most six digits pass: `12` gives 12, while `-1`, `1.5` and `1234567` give null. Callers
  // must compare with null, since 0 is a valid offset and also falsy.
  return /^\d{1,6}$/.test(cursor) ? Number(cursor) : null;
}

/**
 * Typed `never` so that both `profile` and `sound` can return it. The refusal goes out with status
 * 200 and is told apart by `success: false` in the body.
 */
function refused(message: string): SourceOutcome<never> {
  return { ...failure(200, message), cache: 'none' };
}

export class SampleListSource implements ListSource {
  constructor(private readonly samples: SampleSource) {}

  /** One page of sample post links, each with its answer's fields. */
  private page(base: string, links: readonly string[], offset: number) {
    // An offset past the end is no error: `slice` gives an empty page.
    const posts: ListPost[] = links.slice(offset, offset + listPageSize).map((link) => {
      // `success` belongs to the whole answer, not to one post, so it is dropped here. Each listed
      // link must have a sample post, because `tiktokAnswer` reads its fields unchecked.
      const { success: _success, ...fields } = this.samples.tiktokAnswer(base, findTikTokPost(link)!);
      return { link, ...fields };
    });
    // With a page size of 3 and 5 links, offset 0 gives cursor 3 and more to come; offset 3 gives
    // min(6, 5) = 5 and `hasMore` false.
    const next = Math.min(offset + listPageSize, links.length);
    return { posts, cursor: String(next), hasMore: next < links.length };
  }

  async profile(
    handle: string,
    cursor: string | undefined,
    { base }: LookupContext,
  ): Promise<SourceOutcome<ProfileAnswer>> {
    const name = cleanHandle(handle);
    if (name === null) return refused(listFailures.badHandle);
    const offset = offsetOf(cursor);
    if (offset === null) return refused(listFailures.badCursor);
    // Checked before `sampleProfiles`, so a private handle is refused as private whether or not it
    // has an entry there.
    if (samplePrivateProfiles.includes(name)) return refused(listFailures.privateAccount);
    const profile = sampleProfiles[name];
    if (!profile) return refused(listFailures.noAccount);
    if (profile.posts.length === 0) return refused(listFailures.noPosts);
    const body: ProfileAnswer = {
      success: true,
      author: {
        handle: profile.handle,
        name: profile.name,
        avatar: this.samples.mediaUrl(base, profile.avatar),
      },
      ...this.page(base, profile.posts, offset),
    };
    return { status: 200, body, cache: 'none' };
  }

  async sound(
    link: string,
    cursor: string | undefined,
    { base }: LookupContext,
  ): Promise<SourceOutcome<SoundAnswer>> {
    // Only the id picks the sound; nothing else of the link reaches the answer.
    const id = soundIdOf(link);
    if (id === null) return refused(listFailures.badSoundLink);
    const offset = offsetOf(cursor);
    if (offset === null) return refused(listFailures.badCursor);
    const sound = sampleSounds[id];
    if (!sound) return refused(listFailures.noSound);
    const body: SoundAnswer = {
      success: true,
      sound: {
        id: sound.id,
        title: sound.title,
        author: sound.author,
        cover: this.samples.mediaUrl(base, sampleFiles.cover),
        play: this.samples.mediaUrl(base, sampleFiles.audio),
        duration: sound.duration,
      },
      ...this.page(base, sound.posts, offset),
    };
    return { status: 200, body, cache: 'none' };
  }
}
