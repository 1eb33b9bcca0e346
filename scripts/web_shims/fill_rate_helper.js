// VirtualizedList's fill-rate sampler on the web (see metro.config.js). It samples only once
// FillRateHelper.setSampleRate is called, which nothing in the web build does (RNW does not
// export it): every method here answers as the sampler does at its default rate.
export default class FillRateHelper {
  static addListener() {
    return { remove() {} };
  }
  static setSampleRate() {}
  static setMinSampleCount() {}
  activate() {}
  deactivateAndFlush() {}
  computeBlankness() {
    return 0;
  }
  enabled() {
    return false;
  }
}
