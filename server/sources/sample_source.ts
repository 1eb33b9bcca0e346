// Sample mode: the bundled sample posts, with media addresses on this server.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type {
  InstagramAnswer,
  SearchAnswer,
  TikTokAnswer,
  TikwmAnswer,
} from '../../src/contract/answer_schemas';
import {
  findInstagramPost,
  findTikTokPost,
  sampleFiles,
  sampleLinkKey,
  sampleSearchRecords,
  sampleShortLeads,
  tikwmPrefix,
  type SampleInstagramPost,
  type SampleTikTokPost,
} from '../samples';
import type { LookupContext, LookupSource, SourceOutcome } from './source';
import { samplesDir } from '../media_files';

/**
 * Kept for the life of the process, so a file added or changed after its first lookup keeps its
 * old result until a restart.
 */
const fileSizes = new Map<string, number | undefined>();

/** A bundled file's bytes, as a lookup answer names them; undefined for one that is not shipped. */
function sampleSize(file: string): number | undefined {
  // `has` rather than a test of the value: undefined is stored for a file that could not be read,
  // and must not cause another `statSync` on each lookup.
  if (!fileSizes.has(file)) {
    let size: number | undefined;
    try {
      size = fs.statSync(path.join(samplesDir, file)).size;
    } catch {
      size = undefined;
    }
    fileSizes.set(file, size);
  }
  return fileSizes.get(file);
}

/**
 * Leaves the key out when the size is unknown, instead of setting it to undefined. A size of 0 is
 * known and stays.
 */
const sized = <T extends object>(item: T, size: number | undefined): T & { size?: number } =>
  size === undefined ? item : { ...item, size };

/**
 * Answers from the bundled samples alone. A post that is not found is still status 200, with
 * `success: false` in the body, and each outcome has cache `none`. The methods are async to fit
 * `LookupSource`; nothing in them waits.
 */
export class SampleSource implements LookupSource {
  /** `signature` stands in for the signatures real media addresses carry; never worth logging. */
  constructor(private readonly signature: string) {}

  /**
   * Also used by `SampleListSource` for avatars and sound files, so those carry the same
   * signature. `base` must not end in a slash, and `file` goes into the path unescaped.
   */
  mediaUrl(base: string, file: string): string {
    return `${base}/media/${file}?sig=${this.signature}`;
  }

  /**
   * The post's video and its size: its generated body, slowed down, or the bundled sample
   * video; `sd` the smaller version when the post has one.
   */
  private video(base: string, post: SampleTikTokPost, sd = false): { url: string; size?: number } {
    const generated = post.generatedVideo;
    // Without a generated video `sd` has no effect: the HD and the plain entry both name the same
    // bundled file.
    if (!generated)
      return sized({ url: this.mediaUrl(base, sampleFiles.video) }, sampleSize(sampleFiles.video));
    // With `bytes` 240000 and `sdBytes` 40000, the HD entry gets 240000 and the plain one 40000;
    // without `sdBytes` both get 240000.
    const bytes = sd ? (generated.sdBytes ?? generated.bytes) : generated.bytes;
    // The length in the path and `size` come from the same number, so they agree without a look at
    // the disk.
    return {
      url: `${base}/media/generated/${bytes}.bin?rate=${generated.bytesPerSecond}&sig=${this.signature}`,
      size: bytes,
    };
  }

  private file(base: string, file: string): { url: string; size?: number } {
    return sized({ url: this.mediaUrl(base, file) }, sampleSize(file));
  }

  /** A sample post's answer; a list's posts are the same with their link. */
  tiktokAnswer(base: string, post: SampleTikTokPost): TikTokAnswer {
    // One photo is enough to make the post a slideshow: `data` then holds photos only, and the
    // sound appears just in `music_info`. Otherwise it holds the HD video, the plain video and the
    // sound, in that order. `duration` becomes text, so 15 turns into `15 Seconds`.
    return {
      success: true,
      id: post.id,
      title: post.title,
      duration: `${post.duration} Seconds`,
      author: post.author,
      cover: this.mediaUrl(base, post.photos[0] ?? sampleFiles.cover),
      data:
        post.photos.length > 0
          ? post.photos.map((file) => ({ type: 'photo', ...this.file(base, file) }))
          : [
              { type: 'nowatermark_hd', ...this.video(base, post) },
              { type: 'nowatermark', ...this.video(base, post, true) },
              { type: 'music', ...this.file(base, sampleFiles.audio) },
            ],
      music_info: { ...post.sound, cover: this.mediaUrl(base, sampleFiles.soundCover) },
    };
  }

  private instagramAnswer(base: string, post: SampleInstagramPost): InstagramAnswer {
    // `sizes` runs parallel to `url`, so an unknown size is null rather than left out, which would
    // shift the later ones. A post that is not a video needs at least one media file, as the first
    // is its cover.
    return {
      success: true,
      id: post.id,
      caption: post.caption,
      metadata: { isVideo: post.isVideo, username: post.username, caption: post.caption },
      url: post.media.map((file) => this.mediaUrl(base, file)),
      sizes: post.media.map((file) => sampleSize(file) ?? null),
      cover: this.mediaUrl(base, post.isVideo ? sampleFiles.cover : post.media[0]!),
    };
  }

  async tiktok(link: string, { base }: LookupContext): Promise<SourceOutcome<TikTokAnswer>> {
    const post = findTikTokPost(link);
    if (post) return { status: 200, body: this.tiktokAnswer(base, post), cache: 'none' };
    // Looked up only once no post matched. The keys of `sampleShortLeads` must have the form
    // `sampleLinkKey` gives.
    const leadsTo = sampleShortLeads[sampleLinkKey(link)];
    const message = leadsTo ? 'Link ini membuka halaman TikTok, bukan satu video' : 'Video tidak ditemukan';
    // `leadsTo` is present only when there is a page to open, never as an undefined key.
    return { status: 200, body: { success: false, message, ...(leadsTo ? { leadsTo } : {}) }, cache: 'none' };
  }

  async instagram(link: string, { base }: LookupContext): Promise<SourceOutcome<InstagramAnswer>> {
    const post = findInstagramPost(link);
    return post
      ? { status: 200, body: this.instagramAnswer(base, post), cache: 'none' }
      : { status: 200, body: { success: false, message: 'Postingan tidak ditemukan' }, cache: 'none' };
  }

  async search(keyword: string): Promise<SourceOutcome<SearchAnswer>> {
    // No refusal here: whatever `sampleSearchRecords` returns goes out as a success, an empty list
    // included.
    return {
      status: 200,
      body: { success: true, data: { videos: sampleSearchRecords(keyword) } },
      cache: 'none',
    };
  }
}

/** The TikWM-style lookup in TikWM's own form, which mixes absolute and site-relative addresses. */
export function sampleTikwmAnswer(base: string, link: string | undefined): TikwmAnswer {
  const post = link ? findTikTokPost(link) : undefined;
  // Covers a missing or empty link as well as one that matches no sample post.
  if (!post)
    return { code: -1, msg: 'Url parsing is failed! Please check url.', processed_time: 0.01, data: [] };
  const tikwm = (rel: string) => `${base}${tikwmPrefix}${rel}`;
  const photos = post.photos.length > 0;
  // TikWM's own sizes: 0 for a slideshow's `play`, which is its sound.
  const video = photos ? 0 : (sampleSize(sampleFiles.video) ?? 0);
  // A slideshow's `play` is the same mp3 path as `music`, its `hdplay` is empty and `images` is
  // added, numbered from 1. The three video sizes are equal because they all measure the one
  // bundled video, even for a post with a generated one.
  return {
    code: 0,
    msg: 'success',
    processed_time: 0.05,
    data: {
      id: post.id,
      region: 'ID',
      title: post.title,
      cover: `/video/cover/${post.id}.jpg`,
      duration: post.duration,
      play: photos ? `/video/music/${post.id}.mp3` : `/video/media/play/${post.id}.mp4`,
      wmplay: `/video/media/wmplay/${post.id}.mp4`,
      hdplay: photos ? '' : tikwm(`/video/media/hdplay/${post.id}.mp4`),
      size: video,
      wm_size: video,
      hd_size: video,
      music: `/video/music/${post.id}.mp3`,
      music_info: {
        id: `${post.id}9`,
        title: post.sound.title,
        play: `/video/music/${post.id}.mp3`,
        cover: `/video/cover/${post.id}.jpg`,
        author: post.sound.author,
        original: true,
        duration: post.sound.duration,
        album: '',
      },
      ...(photos ? { images: post.photos.map((_, i) => tikwm(`/video/photo/${post.id}_${i + 1}.jpg`)) } : {}),
      play_count: 1234,
      author: { id: '6900000000000000000', unique_id: post.author.unique_id, nickname: post.author.nickname },
    },
  };
}
