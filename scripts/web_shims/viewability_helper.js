// VirtualizedList builds a ViewabilityHelper only for a list given onViewableItemsChanged or
// viewabilityConfigCallbackPairs, which no list of the app is (web_shims.node.test.ts checks).
export default class ViewabilityHelper {
  constructor() {
    throw new Error('Viewability callbacks are left out of the web build: see metro.config.js');
  }
}
