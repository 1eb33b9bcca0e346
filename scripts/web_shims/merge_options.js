// What AsyncStorage's web file merges stored objects with, for mergeItem and multiMerge,
// which the app never calls (web_shims.node.test.ts checks).
export default function mergeOptions() {
  throw new Error('AsyncStorage.mergeItem is left out of the web build: see metro.config.js');
}
