import { soundLink } from '../../services/link_recogniser';
import type { ListResult, SoundOwner } from '../../services/lookup_answers';
import type { RunTag } from '../../services/run_tag';
import { pageSnackBar } from '../../services/snack_bar_messenger';
import { listStrings } from '../post_list/list_strings';
import { PostListState, type PostListDeps, type PostListHost } from '../post_list/post_list_state';

/** A TikTok sound's page: its title, author and cover, its original audio, and the posts that use it. */
export class SoundPageState extends PostListState<SoundOwner> {
  constructor(
    host: PostListHost,
    deps: PostListDeps,
    readonly id: string,
  ) {
    super(host, deps);
  }

  protected fetch(cursor: string | undefined): Promise<ListResult<SoundOwner>> {
    return this.deps.apiService.getTikTokSound(soundLink(this.id), cursor);
  }

  protected runOwner(owner: SoundOwner): Pick<RunTag, 'kind' | 'name'> {
    return { kind: 'sound', name: owner.title };
  }

  /** "Unduh suara asli": the sound's MP3. */
  async saveOriginal(): Promise<void> {
    const owner = this.owner;
    if (!owner) return;
    if (!owner.play) {
      this.host.showSnackBar(pageSnackBar(listStrings.sound.noOriginal, true));
      return;
    }
    await this.saveOne({
      address: owner.play,
      kind: 'mp3',
      title: owner.title,
      // Its tag names the sound itself, as a post's MP3 names its sound.
      sound: { title: owner.title, author: owner.author, cover: owner.cover, duration: owner.duration },
      facts: {
        kind: 'mp3',
        postUrl: soundLink(owner.id),
        item: 'audio',
        title: owner.title,
        author: owner.author,
        handle: null,
        cover: owner.cover,
      },
    });
  }
}
