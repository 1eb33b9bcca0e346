// The platforms the app saves from, as the app and the lookup server both read
// them: their hosts, the links that name something to look up, the route that
// answers each kind of link, and the domain setting of the link field. Plain
// data and pure functions, so the app bundle takes it whole.

/** A path of an Android "Open with" filter: coarser than `path`, which has the last word. */
export type AndroidLinkPath = { pathPrefix: string } | { pathPattern: string };

/** Links on some hosts whose paths have one form. */
export interface LinkShape {
  /** Lower case, as the host of a link must be exactly. */
  hosts: readonly string[];
  /** The paths (without the query) that name one. */
  path: RegExp;
  /** The same paths as an Android intent filter can say them. */
  openWith: readonly AndroidLinkPath[];
  /** One such link, for the tests that walk the registry. */
  example: string;
}

/** One kind of link of a platform: what names it, what its clean form keeps, and where it is looked up. */
export interface LinkKind {
  /** The lookup route's name, path and its one query parameter. */
  route: { name: string; path: string; query: string };
  shapes: readonly LinkShape[];
  /** The query parameters its clean form keeps, lower case; every other one goes. */
  keptParameters: readonly string[];
}

/** The build setting with the domain that text typed into the link field is tested for. */
export interface DomainSetting {
  key: string;
  /** The build environment's variable. */
  env: string;
  default: string;
}

export interface PlatformEntry {
  domainSetting: DomainSetting;
  /** Domains that place typed text on the platform though its setting is not in the text. */
  otherDomains: readonly string[];
  kinds: Readonly<Record<string, LinkKind>>;
}

/** Every platform, by the name the lookup, the chooser and stored sources use; typed text is tested in this order. */
export const platforms = {
  TikTok: {
    domainSetting: { key: 'tiktokDomain', env: 'ORVISAV_TIKTOK_DOMAIN', default: 'tiktok.com' },
    // TikTok's share domain: its apps hand out /share/video/<id> links on it.
    otherDomains: ['tiktokv.com'],
    kinds: {
      post: {
        route: { name: 'tiktok', path: '/api/tiktok/download', query: 'url' },
        keptParameters: [],
        shapes: [
          {
            hosts: ['tiktok.com', 'www.tiktok.com', 'm.tiktok.com'],
            path: /^(?:\/@[\w.-]+\/(?:video|photo)\/\d+\/?|\/t\/[A-Za-z0-9_-]+\/?|\/v\/\d+(?:\.html)?\/?)$/,
            openWith: [
              { pathPattern: '/@.*/video/.*' },
              { pathPattern: '/@.*/photo/.*' },
              { pathPrefix: '/v/' },
              { pathPrefix: '/t/' },
            ],
            example: 'https://www.tiktok.com/@orvisav/video/7000000000000000001',
          },
          // Short share links: every path is a post.
          {
            hosts: ['vt.tiktok.com', 'vm.tiktok.com'],
            path: /^\/[A-Za-z0-9_-]+\/?$/,
            openWith: [{ pathPattern: '/..*' }],
            example: 'https://vt.tiktok.com/ZSorvi01/',
          },
          {
            hosts: ['tiktokv.com', 'www.tiktokv.com', 'm.tiktokv.com'],
            path: /^\/share\/video\/\d+(?:\.html)?\/?$/,
            openWith: [{ pathPrefix: '/share/video/' }],
            example: 'https://www.tiktokv.com/share/video/7000000000000000001/',
          },
        ],
      },
      profile: {
        route: { name: 'profile', path: '/api/tiktok/profile', query: 'username' },
        keptParameters: [],
        shapes: [
          {
            hosts: ['tiktok.com', 'www.tiktok.com', 'm.tiktok.com'],
            path: /^\/@[\w.-]+\/?$/,
            openWith: [{ pathPattern: '/@.*' }],
            example: 'https://www.tiktok.com/@orvisav',
          },
        ],
      },
      sound: {
        route: { name: 'sound', path: '/api/tiktok/sound', query: 'url' },
        keptParameters: [],
        shapes: [
          {
            hosts: ['tiktok.com', 'www.tiktok.com', 'm.tiktok.com'],
            // "/music/<title>-<id>", the title as TikTok spells it in an address, or "/music/<id>".
            path: /^\/music\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@%]*-)?\d{6,25}\/?$/,
            openWith: [{ pathPrefix: '/music/' }],
            example: 'https://www.tiktok.com/music/suara-asli-orvisav-7000000000000000901',
          },
        ],
      },
    },
  },
  Instagram: {
    domainSetting: { key: 'instagramDomain', env: 'ORVISAV_INSTAGRAM_DOMAIN', default: 'instagram.com' },
    otherDomains: [],
    kinds: {
      post: {
        route: { name: 'instagram', path: '/api/instagram/download', query: 'url' },
        // Which photo of a carousel the link opens.
        keptParameters: ['img_index'],
        shapes: [
          {
            hosts: ['instagram.com', 'www.instagram.com', 'instagr.am'],
            path: /^(?:\/[\w.]+)?\/(?:p|reels?|tv)\/[A-Za-z0-9_-]+\/?$|^\/share\/(?:(?:p|reels?)\/)?[A-Za-z0-9_-]+\/?$/,
            openWith: [
              { pathPrefix: '/p/' },
              { pathPrefix: '/reel/' },
              { pathPrefix: '/reels/' },
              { pathPrefix: '/tv/' },
              { pathPattern: '/.*/p/.*' },
              { pathPattern: '/.*/reel/.*' },
              { pathPrefix: '/share/' },
            ],
            example: 'https://www.instagram.com/reel/ORVISAV01/',
          },
        ],
      },
    },
  },
} as const satisfies Readonly<Record<string, PlatformEntry>>;

type Platforms = typeof platforms;
export type PlatformName = keyof Platforms;
type KindOf<P extends PlatformName> = Platforms[P]['kinds'][keyof Platforms[P]['kinds']];
type AnyKind = { [P in PlatformName]: KindOf<P> }[PlatformName];

/** What a link names: a post, or (on TikTok) an account's page or a sound's. */
export type LinkKindName = { [P in PlatformName]: keyof Platforms[P]['kinds'] }[PlatformName];

/** The lookup routes of the platforms' link kinds, by name. */
export type LinkRouteName = AnyKind['route']['name'];
export type DomainSettingKey = Platforms[PlatformName]['domainSetting']['key'];
/** The link field's domain settings, as `AppSettings` holds them. */
export type DomainSettings = Record<DomainSettingKey, string>;

export const platformNames = Object.keys(platforms) as readonly PlatformName[];

export function isPlatformName(value: unknown): value is PlatformName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(platforms, value);
}

/** What a platform's entry is as the code that walks the registry reads it. */
export function platformEntry(name: PlatformName): PlatformEntry {
  return platforms[name];
}

/** The end of an exhaustive `switch` on a platform: reached only by a platform the switch forgot. */
export function unknownPlatform(value: never): never {
  throw new Error(`No case for the platform of ${JSON.stringify(value)}`);
}

/** Where one link shape sits in the registry. */
export interface PlacedShape {
  platform: PlatformName;
  /** The kind's name in its platform's `kinds`. */
  kindName: LinkKindName;
  kind: LinkKind;
  shape: LinkShape;
}

export const linkShapes: readonly PlacedShape[] = platformNames.flatMap((platform) =>
  Object.entries(platformEntry(platform).kinds).flatMap(([kindName, kind]) =>
    kind.shapes.map((shape) => ({ platform, kindName: kindName as LinkKindName, kind, shape })),
  ),
);

type LinkRoutes = {
  readonly [N in LinkRouteName]: Omit<Extract<AnyKind, { route: { name: N } }>['route'], 'name'>;
};

/** Every link kind's route, by its name. */
export const linkRoutes = Object.fromEntries(
  linkShapes.map(({ kind }) => [kind.route.name, { path: kind.route.path, query: kind.route.query }]),
) as LinkRoutes;

/** The platform each supported host belongs to. */
export const supportedHosts: Readonly<Record<string, PlatformName>> = Object.fromEntries(
  linkShapes.flatMap(({ platform, shape }) => shape.hosts.map((host) => [host, platform])),
);

/** The shape a host and path name, or null when they name nothing to look up. */
export function shapeOf(host: string, path: string): PlacedShape | null {
  return linkShapes.find(({ shape }) => shape.hosts.includes(host) && shape.path.test(path)) ?? null;
}

/**
 * The platform's registrable domains: its hosts that are on no other of its hosts'
 * domains. The lookup server takes a link on any host of them.
 */
export function platformDomains(name: PlatformName): string[] {
  const hosts = linkShapes.filter(({ platform }) => platform === name).flatMap(({ shape }) => shape.hosts);
  return [...new Set(hosts)].filter((host) => !hosts.some((other) => host.endsWith(`.${other}`)));
}

/** One value for each domain setting. */
export function domainSettingsOf(value: (setting: DomainSetting) => string): DomainSettings {
  return Object.fromEntries(
    platformNames.map((name) => {
      const setting = platformEntry(name).domainSetting;
      return [setting.key, value(setting)];
    }),
  ) as DomainSettings;
}

/** The domains the link field looks for, in the registry's order. */
export function typedDomains(settings: DomainSettings): string[] {
  return platformNames.map((name) => settings[platforms[name].domainSetting.key]);
}
