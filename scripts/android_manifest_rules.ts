import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export interface ManifestRules {
  /** Permissions that must be requested. */
  required: string[];
  /** Required permissions that must carry this android:maxSdkVersion. */
  maxSdk: Record<string, string>;
  /** Permissions that must not be requested (absent, or marked for removal). */
  blocked: string[];
  /** Whether android:usesCleartextTraffic="true" is acceptable. */
  allowCleartext: boolean;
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
  if (!application) {
    problems.push('no <application> element');
  } else {
    if (application['android:usesCleartextTraffic'] === 'true' && !rules.allowCleartext) {
      problems.push('plain HTTP (usesCleartextTraffic) is on');
    }
    if (application['android:requestLegacyExternalStorage'] !== 'true') {
      problems.push('requestLegacyExternalStorage is not set (Android 10 could not write the public folder)');
    }
  }
  return problems;
}

/** The application id a generated app/build.gradle sets, or null. */
export function applicationIdOf(buildGradle: string): string | null {
  return /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(buildGradle)?.[1] ?? null;
}
