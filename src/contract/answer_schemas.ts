// The lookup server's queries and answers as TypeBox schemas: the server
// validates and serialises with them, and both sides take their types from
// them. The app imports this module for types only.
/* eslint-disable @typescript-eslint/no-redeclare -- each schema and its type share one name, as TypeBox has it */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Longest link or keyword a lookup takes; a longer one is no post link. */
export const maxQueryValueLength = 2048;

const queryValue = (minLength: number) => Type.String({ minLength, maxLength: maxQueryValueLength });

/** TikTok and Instagram lookups: "url", not empty. Other parameters (TikTok's web extras) pass. */
export const LinkQuery = Type.Object({ url: queryValue(1) });
export type LinkQuery = Static<typeof LinkQuery>;

/** TikTok search: "query", which may be empty. */
export const SearchQuery = Type.Object({ query: queryValue(0) });
export type SearchQuery = Static<typeof SearchQuery>;

/** A list's paging cursor, as the page before gave it; the first page has none. */
const cursorValue = Type.String({ maxLength: 64 });

/** A TikTok account's posts: "username", the handle with or without its "@". */
export const ProfileQuery = Type.Object({ username: queryValue(1), cursor: Type.Optional(cursorValue) });
export type ProfileQuery = Static<typeof ProfileQuery>;

/** The posts that use a TikTok sound: "url", the sound's link. */
export const SoundQuery = Type.Object({ url: queryValue(1), cursor: Type.Optional(cursorValue) });
export type SoundQuery = Static<typeof SoundQuery>;

/** TikWM's own lookup, which answers a missing link in its own refusal form. */
export const TikwmQuery = Type.Object({
  url: Type.Optional(queryValue(0)),
  hd: Type.Optional(Type.String({ maxLength: 8 })),
});
export type TikwmQuery = Static<typeof TikwmQuery>;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Any answer that did not find what was asked; "success" is false. */
export const FailureAnswer = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  /**
   * A post lookup of a short link that leads to no post but to an account's or a sound's
   * page: that page's link, which the app opens instead.
   */
  leadsTo: Type.Optional(Type.String()),
});
export type FailureAnswer = Static<typeof FailureAnswer>;

/** Bytes of a file, when the lookup knows them. */
const fileSize = Type.Integer({ minimum: 1 });

/**
 * One file of a TikTok post: "nowatermark_hd", "nowatermark" (the smaller one when both are
 * there), "music" or "photo".
 */
export const TikTokItem = Type.Object({
  type: Type.String(),
  url: Type.String(),
  size: Type.Optional(fileSize),
});
export type TikTokItem = Static<typeof TikTokItem>;

/** What a TikTok post is, in a lookup answer and in a list. */
const tiktokPostFields = {
  id: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  /** "<n> Seconds"; "0 Seconds" marks a photo slideshow; null when the length is unknown. */
  duration: Nullable(Type.String()),
  author: Type.Object({
    nickname: Nullable(Type.String()),
    unique_id: Type.Optional(Type.String()),
  }),
  data: Type.Array(TikTokItem),
  /** Absolute address of the post's cover picture. */
  cover: Type.Optional(Type.String()),
  /** What TikWM tells of the post's sound; each field only when it is known. */
  music_info: Type.Optional(
    Type.Object({
      title: Type.Optional(Type.String()),
      author: Type.Optional(Type.String()),
      /** Absolute address of the sound's cover picture. */
      cover: Type.Optional(Type.String()),
      /** Seconds. */
      duration: Type.Optional(Type.Number({ minimum: 0 })),
    }),
  ),
};

export const TikTokAnswer = Type.Object({ success: Type.Literal(true), ...tiktokPostFields });
export type TikTokAnswer = Static<typeof TikTokAnswer>;

/** One post of a profile or a sound: a lookup answer's fields and the post's link, so saving it needs no lookup. */
export const ListPost = Type.Object({ link: Type.String(), ...tiktokPostFields });
export type ListPost = Static<typeof ListPost>;

/** A page of a list: "cursor" asks for the next one while "hasMore" is true. */
const listPageFields = {
  posts: Type.Array(ListPost),
  cursor: Type.String(),
  hasMore: Type.Boolean(),
};

export const ProfileAnswer = Type.Object({
  success: Type.Literal(true),
  author: Type.Object({
    handle: Type.String(),
    name: Type.String(),
    /** The avatar at the largest size known; null when the account shows none. */
    avatar: Nullable(Type.String()),
  }),
  ...listPageFields,
});
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const SoundAnswer = Type.Object({
  success: Type.Literal(true),
  sound: Type.Object({
    id: Type.String(),
    title: Type.String(),
    author: Nullable(Type.String()),
    cover: Nullable(Type.String()),
    /** The original audio, an MP3; null when none is given. */
    play: Nullable(Type.String()),
    /** Seconds; null when unknown. */
    duration: Nullable(Type.Number()),
  }),
  ...listPageFields,
});
export type SoundAnswer = Static<typeof SoundAnswer>;

export const InstagramKind = Type.Union([Type.Literal('photo'), Type.Literal('video')]);
export type InstagramKind = Static<typeof InstagramKind>;

export const InstagramAnswer = Type.Object({
  success: Type.Literal(true),
  id: Type.String(),
  caption: Type.Optional(Type.String()),
  metadata: Type.Object({
    isVideo: Type.Boolean(),
    username: Type.String(),
    caption: Type.Optional(Type.String()),
  }),
  url: Type.Array(Type.String()),
  /** One per address, for a carousel that mixes photos and videos. */
  kinds: Type.Optional(Type.Array(InstagramKind)),
  /** One per address: its bytes, or null when unknown; absent when none is known. */
  sizes: Type.Optional(Type.Array(Nullable(fileSize))),
  /** Absolute address of the post's cover picture. */
  cover: Type.Optional(Type.String()),
});
export type InstagramAnswer = Static<typeof InstagramAnswer>;

export const SearchVideo = Type.Object({
  video_id: Type.String(),
  title: Type.Optional(Type.String()),
  /**
   * Paths on TikWM's site (relative to tikwmBaseUrl), or absolute addresses elsewhere (TikWM's
   * real answers give CDN addresses). Missing when none is usable.
   */
  cover: Type.Optional(Type.String()),
  play: Type.Optional(Type.String()),
  play_count: Type.Number(),
  duration: Type.Optional(Type.Number()),
  author: Type.Optional(
    Type.Object({ unique_id: Type.Optional(Type.String()), nickname: Type.Optional(Type.String()) }),
  ),
});
export type SearchVideo = Static<typeof SearchVideo>;

export const SearchAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({
    videos: Type.Array(SearchVideo),
    /** TikWM's paging cursor, as TikWM gave it. */
    cursor: Type.Optional(Type.Unknown()),
    hasMore: Type.Optional(Type.Boolean()),
  }),
});
export type SearchAnswer = Static<typeof SearchAnswer>;

/** TikWM's own answer form ({"code","msg","data"}), passed on as it came. */
export const TikwmAnswer = Type.Record(Type.String(), Type.Unknown());
export type TikwmAnswer = Static<typeof TikwmAnswer>;

/** What each lookup route may answer with status 200. */
export const LookupAnswers = {
  tiktok: Type.Union([TikTokAnswer, FailureAnswer]),
  instagram: Type.Union([InstagramAnswer, FailureAnswer]),
  search: Type.Union([SearchAnswer, FailureAnswer]),
  profile: Type.Union([ProfileAnswer, FailureAnswer]),
  sound: Type.Union([SoundAnswer, FailureAnswer]),
} as const;

export type LookupAnswer<R extends keyof typeof LookupAnswers> = Static<(typeof LookupAnswers)[R]>;
