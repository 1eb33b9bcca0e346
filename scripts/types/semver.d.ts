// semver comes with the toolchain (Babel, npm's own checks) and ships no type declarations.
declare module 'semver' {
  export function satisfies(version: string, range: string): boolean;
  export function validRange(range: string): string | null;
  const semver: { satisfies: typeof satisfies; validRange: typeof validRange };
  export default semver;
}
