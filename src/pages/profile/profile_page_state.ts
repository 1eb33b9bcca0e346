import { profileLink } from '../../services/link_recogniser';
import type { ListResult, ProfileOwner } from '../../services/lookup_answers';
import type { RunTag } from '../../services/run_tag';
import { listStrings } from '../post_list/list_strings';
import { PostListState, type PostListDeps, type PostListHost } from '../post_list/post_list_state';

/** A TikTok account's page: its avatar and name, and its posts in a grid. */
export class ProfilePageState extends PostListState<ProfileOwner> {
  constructor(
    host: PostListHost,
    deps: PostListDeps,
    readonly account: string,
  ) {
    super(host, deps);
  }

  protected fetch(cursor: string | undefined): Promise<ListResult<ProfileOwner>> {
    return this.deps.apiService.getTikTokProfile(this.account, cursor);
  }

  protected runOwner(owner: ProfileOwner): Pick<RunTag, 'kind' | 'name'> {
    return { kind: 'profile', name: owner.handle };
  }

  /** "Unduh foto profil": the avatar at the largest size the server knows, as a photo. */
  async saveAvatar(): Promise<void> {
    const owner = this.owner;
    if (!owner?.avatar) return;
    await this.saveOne({
      address: owner.avatar,
      kind: 'photo',
      title: listStrings.profile.avatarFileName(owner.handle),
      facts: {
        kind: 'photo',
        postUrl: profileLink(owner.handle),
        item: 'avatar',
        title: owner.name,
        author: owner.name,
        handle: owner.handle,
        cover: owner.avatar,
      },
    });
  }
}
