import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

/** Links the main activity must be offered for (VIEW): every scheme with every host and path. */
export interface ViewLinkRule {
  schemes: readonly string[];
  hosts: readonly string[];
  /** Each one path attribute, such as { pathPrefix: '/p/' }. */
  paths: readonly Readonly<Record<string, string>>[];
}

export interface ManifestRules {
  /** Permissions that must be requested. */
  required: string[];
  /** Required permissions that must carry this android:maxSdkVersion. */
  maxSdk: Record<string, string>;
  /** Permissions that must not be requested (absent, or marked for removal). */
  blocked: string[];
  /** Whether android:usesCleartextTraffic="true" is acceptable. */
  allowCleartext: boolean;
  /** A MIME type the main activity must take with SEND. */
  sharedTextType?: string;
  viewLinks?: readonly ViewLinkRule[];
  /** Library services the app's manifest must mark for removal. */
  removedServices?: readonly string[];
}

const action = (name: string) => `android.intent.action.${name}`;
const category = (name: string) => `android.intent.category.${name}`;

function names(entries: { $: { 'android:name': string } }[] | undefined): string[] {
  return (entries ?? []).map((entry) => entry.$['android:name']);
}

/** Every value the filter's <data> elements give `attribute`. */
function dataValues(filter: IntentFilter, attribute: string): string[] {
  return (filter.data ?? [])
    .map((entry) => (entry.$ as Record<string, string | undefined>)[`android:${attribute}`])
    .filter((value): value is string => value !== undefined);
}

const pathAttributes = ['path', 'pathPrefix', 'pathPattern', 'pathAdvancedPattern', 'pathSuffix'];

/** What is wrong with the main activity's SEND and VIEW filters. */
function intentFilterProblems(filters: IntentFilter[], rules: ManifestRules): string[] {
  const problems: string[] = [];
  if (rules.sharedTextType !== undefined) {
    const takes = filters.some(
      (filter) =>
        names(filter.action).includes(action('SEND')) &&
        names(filter.category).includes(category('DEFAULT')) &&
        dataValues(filter, 'mimeType').includes(rules.sharedTextType!),
    );
    if (!takes) problems.push(`the main activity takes no shared ${rules.sharedTextType} (SEND)`);
  }
  const views = filters.filter((filter) => names(filter.action).includes(action('VIEW')));
  for (const rule of rules.viewLinks ?? []) {
    for (const scheme of rule.schemes) {
      for (const host of rule.hosts) {
        for (const path of rule.paths) {
          const [attribute, value] = Object.entries(path)[0]!;
          const offered = views.some(
            (filter) =>
              names(filter.category).includes(category('BROWSABLE')) &&
              names(filter.category).includes(category('DEFAULT')) &&
              dataValues(filter, 'scheme').includes(scheme) &&
              dataValues(filter, 'host').includes(host) &&
              dataValues(filter, attribute).includes(value),
          );
          if (!offered)
            problems.push(`no browsable VIEW filter for ${scheme}://${host} ${attribute}="${value}"`);
        }
      }
    }
  }
  const hosts = new Set((rules.viewLinks ?? []).flatMap((rule) => rule.hosts));
  for (const filter of views) {
    const own = dataValues(filter, 'host').filter((host) => hosts.has(host));
    if (own.length === 0) continue;
    if (filter.$?.['android:autoVerify'] === 'true') {
      problems.push(`the VIEW filter for ${own.join(', ')} asks for autoVerify`);
    }
    if (!pathAttributes.some((attribute) => dataValues(filter, attribute).length > 0)) {
      problems.push(`the VIEW filter for ${own.join(', ')} takes every path, not only posts`);
    }
  }
  return problems;
}

/** What is wrong with a generated AndroidManifest.xml; empty when it is sound. */
export function manifestProblems(manifest: AndroidManifest, rules: ManifestRules): string[] {
  const problems: string[] = [];
  const entries = manifest.manifest['uses-permission'] ?? [];
  const attrs = (name: string): Record<string, string | undefined>[] =>
    entries.filter((e) => e.$['android:name'] === name).map((e) => e.$ as Record<string, string | undefined>);
  const requested = (a: Record<string, string | undefined>): boolean => a['tools:node'] !== 'remove';

  for (const name of rules.required) {
    const found = attrs(name).filter(requested);
    if (found.length === 0) {
      problems.push(`missing permission ${name}`);
      continue;
    }
    const cap = rules.maxSdk[name];
    for (const a of found) {
      if (cap !== undefined && a['android:maxSdkVersion'] !== cap) {
        problems.push(
          `${name} needs android:maxSdkVersion="${cap}", has ${a['android:maxSdkVersion'] ?? 'none'}`,
        );
      }
      if (cap === undefined && a['android:maxSdkVersion'] !== undefined) {
        problems.push(`${name} must not be capped (android:maxSdkVersion="${a['android:maxSdkVersion']}")`);
      }
    }
  }
  for (const name of rules.blocked) {
    if (attrs(name).some(requested)) problems.push(`blocked permission ${name} is requested`);
  }
  const application = manifest.manifest.application?.[0]?.$ as Record<string, string | undefined> | undefined;
  if (rules.sharedTextType !== undefined || rules.viewLinks !== undefined) {
    const main = manifest.manifest.application?.[0]?.activity?.find(
      (activity) => activity.$['android:name'] === '.MainActivity',
    );
    if (!main) problems.push('no .MainActivity');
    else problems.push(...intentFilterProblems(main['intent-filter'] ?? [], rules));
  }
  if (!application) {
    problems.push('no <application> element');
  } else {
    if (application['android:usesCleartextTraffic'] === 'true' && !rules.allowCleartext) {
      problems.push('plain HTTP (usesCleartextTraffic) is on');
    }
    if (application['android:requestLegacyExternalStorage'] !== 'true') {
      problems.push('requestLegacyExternalStorage is not set (Android 10 could not write the public folder)');
    }
    const services = manifest.manifest.application?.[0]?.service ?? [];
    for (const name of rules.removedServices ?? []) {
      const removed = services.some(
        (service) =>
          service.$['android:name'] === name &&
          (service.$ as Record<string, string | undefined>)['tools:node'] === 'remove',
      );
      if (!removed) problems.push(`the service ${name} is not removed`);
    }
  }
  return problems;
}

/** The application id a generated app/build.gradle sets, or null. */
export function applicationIdOf(buildGradle: string): string | null {
  return /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(buildGradle)?.[1] ?? null;
}
