// The bundled sample posts and search results the local lookup server answers
// with no settings. Media are files in server/samples/; the server turns file
// names into addresses of its own.

export { tikwmPrefix } from '../src/contract/lookup_routes';

export const sampleLinks = {
  tiktokVideo: 'https://www.tiktok.com/@orvisav/video/7000000000000000001',
  tiktokShort: 'https://vt.tiktok.com/ZSorvi01/',
  tiktokPhotos: 'https://www.tiktok.com/@orvisav/photo/7000000000000000002',
  instagramVideo: 'https://www.instagram.com/reel/ORVISAV01/',
  instagramPhotos: 'https://www.instagram.com/p/ORVISAV02/',
  /** Looks like a TikTok link, but no sample has it: answered with success false. */
  tiktokUnknown: 'https://www.tiktok.com/@orvisav/video/7999999999999999999',
  instagramUnknown: 'https://www.instagram.com/p/UNKNOWN00/',
  /** A slideshow of 12 photos ("Semua Foto (12)"). */
  tiktokPhotos12: 'https://www.tiktok.com/@orvisav/photo/7000000000000000012',
  /** A post of 5 photos whose fifth answers 404. */
  instagramPhotosBroken: 'https://www.instagram.com/p/ORVISAV05/',
  /**
   * A 24 MB video that arrives at 2 MB a second, so a save can be watched on the
   * Unduhan page, stopped with "Batal" or left and taken up again with "Lanjutkan".
   */
  tiktokLarge: 'https://www.tiktok.com/@orvisav/video/7000000000000000024',
} as const;

export const sampleFiles = {
  video: 'sample_video.mp4',
  audio: 'sample_audio.mp3',
  photos: ['photo_1.jpg', 'photo_2.jpg', 'photo_3.jpg'],
  cover: 'cover_1.jpg',
  /** The sounds' cover, another picture than the posts', so a tag shows whose it is. */
  soundCover: 'photo_2.jpg',
} as const;

/** Named in a sample post but not shipped, so its media address answers 404. */
export const missingSampleFile = 'photo_missing.jpg';

export interface SampleTikTokPost {
  id: string;
  title: string;
  author: { nickname: string; unique_id: string };
  /** Seconds; 0 for a photo slideshow. */
  duration: number;
  /** File names of the slideshow's photos; empty for a video. */
  photos: readonly string[];
  /**
   * A video generated when asked for (never a file in samples/), sent at `bytesPerSecond`; with
   * `sdBytes`, a smaller version of it too (the chooser's SD row).
   */
  generatedVideo?: { bytes: number; bytesPerSecond: number; sdBytes?: number };
  /** What TikWM would tell of the post's sound; its cover is `soundCover`. */
  sound: { title: string; author: string; duration: number };
}

export interface SampleInstagramPost {
  id: string;
  username: string;
  caption: string;
  isVideo: boolean;
  /** File names: the video, or every photo. */
  media: readonly string[];
}

export const sampleTikTokPosts: Record<string, SampleTikTokPost> = {
  [sampleLinks.tiktokVideo]: {
    id: '7000000000000000001',
    title: 'Senja di pantai: ombak/angin #orviSav',
    author: { nickname: 'orviSav Sample', unique_id: 'orvisav' },
    duration: 2,
    photos: [],
    sound: { title: 'Ombak Senja', author: 'Pantai Biru', duration: 2 },
  },
  [sampleLinks.tiktokShort]: {
    id: '7000000000000000003',
    title: 'Resep kopi susu 1 menit',
    author: { nickname: 'Dapur orviSav', unique_id: 'dapur.orvisav' },
    duration: 2,
    photos: [],
    sound: { title: 'original sound - Dapur orviSav', author: 'Dapur orviSav', duration: 2 },
  },
  [sampleLinks.tiktokPhotos]: {
    id: '7000000000000000002',
    title: 'Tiga foto liburan',
    author: { nickname: 'orviSav Sample', unique_id: 'orvisav' },
    duration: 0,
    photos: sampleFiles.photos,
    sound: { title: 'Lagu Liburan', author: 'Pantai Biru', duration: 2 },
  },
  [sampleLinks.tiktokLarge]: {
    id: '7000000000000000024',
    title: 'Video besar 24 MB (unduhan pelan)',
    author: { nickname: 'orviSav Sample', unique_id: 'orvisav' },
    duration: 12,
    photos: [],
    generatedVideo: { bytes: 24 * 1024 * 1024, bytesPerSecond: 2 * 1024 * 1024, sdBytes: 9 * 1024 * 1024 },
    sound: { title: 'original sound - orviSav Sample', author: 'orviSav Sample', duration: 12 },
  },
  [sampleLinks.tiktokPhotos12]: {
    id: '7000000000000000012',
    title: 'Dua belas foto',
    author: { nickname: 'orviSav Sample', unique_id: 'orvisav' },
    duration: 0,
    photos: Array.from({ length: 12 }, (_, i) => sampleFiles.photos[i % sampleFiles.photos.length]!),
    sound: { title: 'Lagu Liburan', author: 'Pantai Biru', duration: 2 },
  },
};

/** A TikTok account of the samples: its posts, newest first, over pages of `listPageSize`. */
export interface SampleProfile {
  handle: string;
  name: string;
  /** A file of samples/ the avatar is. */
  avatar: string;
  /** The posts' links, each a key of sampleTikTokPosts. */
  posts: readonly string[];
}

export interface SampleSound {
  id: string;
  title: string;
  author: string;
  duration: number;
  posts: readonly string[];
}

/** Posts of one page of a sample list, as TikWM's list calls give at most. */
export const listPageSize = 35;

/** A sample post of a list: every fifth a photo post of two or three photos, the others videos. */
function listPost(
  id: string,
  handle: string,
  nickname: string,
  n: number,
  title: string,
  sound: SampleTikTokPost['sound'],
): [string, SampleTikTokPost] {
  const photos = n % 5 === 4 ? sampleFiles.photos.slice(0, 2 + (n % 2)) : [];
  const link = `https://www.tiktok.com/@${handle}/${photos.length > 0 ? 'photo' : 'video'}/${id}`;
  return [
    link,
    {
      id,
      title,
      author: { nickname, unique_id: handle },
      duration: photos.length > 0 ? 0 : 2,
      photos,
      sound,
    },
  ];
}

function listPosts(
  count: number,
  firstId: bigint,
  post: (n: number) => { handle: string; nickname: string; title: string },
  /** The sound every post uses; else each its own original sound. */
  sound?: SampleTikTokPost['sound'],
): [string, SampleTikTokPost][] {
  return Array.from({ length: count }, (_, i) => {
    const { handle, nickname, title } = post(i + 1);
    const own = { title: `original sound - ${nickname}`, author: nickname, duration: 2 };
    return listPost(String(firstId + BigInt(i)), handle, nickname, i + 1, title, sound ?? own);
  });
}

const profilePosts = listPosts(42, 7000000000000001001n, (n) => ({
  handle: 'orvisav',
  nickname: 'orviSav Sample',
  title: `Postingan orviSav ${n}`,
}));
/** For the grid's bench: an account of 1,000 posts. */
const manyPosts = listPosts(1000, 7000000000000100001n, (n) => ({
  handle: 'orvisav.seribu',
  nickname: 'Seribu Postingan',
  title: `Postingan ke-${n}`,
}));
const originalSound = { title: 'suara asli - orviSav', author: 'orviSav Sample', duration: 2 };
const soundPosts = listPosts(
  12,
  7000000000000002001n,
  (n) => ({
    handle: n % 2 === 0 ? 'dapur.orvisav' : 'orvisav',
    nickname: n % 2 === 0 ? 'Dapur orviSav' : 'orviSav Sample',
    title: `Pakai suara asli ${n}`,
  }),
  originalSound,
);

/** The sample accounts by handle; any other handle is no account. */
export const sampleProfiles: Readonly<Record<string, SampleProfile>> = {
  orvisav: {
    handle: 'orvisav',
    name: 'orviSav Sample',
    avatar: sampleFiles.photos[2],
    posts: profilePosts.map(([link]) => link),
  },
  'orvisav.seribu': {
    handle: 'orvisav.seribu',
    name: 'Seribu Postingan',
    avatar: sampleFiles.cover,
    posts: manyPosts.map(([link]) => link),
  },
  /** An account with no posts yet. */
  'orvisav.kosong': { handle: 'orvisav.kosong', name: 'Akun Kosong', avatar: sampleFiles.cover, posts: [] },
};

/** Sample accounts that are private: their posts cannot be listed. */
export const samplePrivateProfiles: readonly string[] = ['orvisav.privat'];

export const sampleSounds: Readonly<Record<string, SampleSound>> = {
  '7000000000000000901': {
    id: '7000000000000000901',
    ...originalSound,
    posts: soundPosts.map(([link]) => link),
  },
};

export const sampleListLinks = {
  profile: 'https://www.tiktok.com/@orvisav',
  /** 1,000 posts over 29 pages. */
  profileMany: 'https://www.tiktok.com/@orvisav.seribu',
  profileEmpty: 'https://www.tiktok.com/@orvisav.kosong',
  profilePrivate: 'https://www.tiktok.com/@orvisav.privat',
  profileUnknown: 'https://www.tiktok.com/@orvisav.tidakada',
  sound: 'https://www.tiktok.com/music/suara-asli-orvisav-7000000000000000901',
  soundUnknown: 'https://www.tiktok.com/music/tidak-ada-7000000000000000999',
  /** A short link that leads to the sample account rather than to a post. */
  profileShort: 'https://vt.tiktok.com/ZSorviP1/',
} as const;

/** Short links that lead to a page of posts rather than to one post, by their sample key. */
export const sampleShortLeads: Readonly<Record<string, string>> = {
  [sampleLinkKey(sampleListLinks.profileShort)]: sampleListLinks.profile,
};

Object.assign(sampleTikTokPosts, Object.fromEntries([...profilePosts, ...manyPosts, ...soundPosts]));

export const sampleInstagramPosts: Record<string, SampleInstagramPost> = {
  [sampleLinks.instagramVideo]: {
    id: 'ORVISAV01',
    username: 'orvisav.sample',
    caption: 'Reel contoh dari orviSav',
    isVideo: true,
    media: [sampleFiles.video],
  },
  [sampleLinks.instagramPhotos]: {
    id: 'ORVISAV02',
    username: 'orvisav.sample',
    caption: 'Dua foto contoh',
    isVideo: false,
    media: [sampleFiles.photos[0], sampleFiles.photos[1]],
  },
  [sampleLinks.instagramPhotosBroken]: {
    id: 'ORVISAV05',
    username: 'orvisav.sample',
    caption: 'Lima foto, satu rusak',
    isVideo: false,
    media: [...sampleFiles.photos, sampleFiles.photos[0], missingSampleFile],
  },
};

export interface SampleSearchRecord {
  video_id: string;
  /** Missing on one record, as real results sometimes are. */
  title?: string;
  play_count: number;
  /** Paths relative to tikwmBaseUrl. */
  cover: string;
  play: string;
}

/** Cover names the TikWM-style media route serves; any other cover path answers 404. */
export const sampleCovers: Record<string, string> = {
  '7100000000000000001': sampleFiles.cover,
  '7100000000000000002': sampleFiles.photos[0],
  '7100000000000000003': sampleFiles.photos[1],
};

/** A few records for any keyword: one without a title, one whose cover answers 404. */
export function sampleSearchRecords(keyword: string): SampleSearchRecord[] {
  const shown = keyword.trim() === '' ? 'TikTok' : keyword.trim();
  const record = (id: string, title: string | undefined, plays: number, cover = id): SampleSearchRecord => ({
    video_id: id,
    ...(title === undefined ? {} : { title }),
    play_count: plays,
    cover: `/video/cover/${cover}.jpg`,
    play: `/video/media/play/${id}.mp4`,
  });
  return [
    record('7100000000000000001', `${shown} paling seru hari ini`, 1520340),
    record('7100000000000000002', `Tutorial ${shown}: langkah/langkah mudah`, 98211),
    record('7100000000000000003', undefined, 4210),
    record('7100000000000000004', `${shown} tanpa sampul`, 77, 'missing'),
  ];
}

/** The same link as a sample key: no query or fragment, no trailing slash, host without www./m. */
export function sampleLinkKey(link: string): string {
  let text = link.trim();
  if (!/^https?:\/\//i.test(text)) text = `https://${text}`;
  try {
    const url = new URL(text);
    const host = url.host.toLowerCase().replace(/^(www|m)\./, '');
    return `https://${host}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return text;
  }
}

const tiktokByKey = new Map(
  Object.entries(sampleTikTokPosts).map(([link, post]) => [sampleLinkKey(link), post]),
);
const instagramByKey = new Map(
  Object.entries(sampleInstagramPosts).map(([link, post]) => [sampleLinkKey(link), post]),
);

export function findTikTokPost(link: string): SampleTikTokPost | undefined {
  return tiktokByKey.get(sampleLinkKey(link));
}

export function findInstagramPost(link: string): SampleInstagramPost | undefined {
  return instagramByKey.get(sampleLinkKey(link));
}
