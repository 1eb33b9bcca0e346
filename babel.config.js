// Web builds point each named import from react-native-paper at its own file, with
// Paper's babel plugin: its index imports every component as a namespace, which tree
// shaking cannot drop, so the first load would carry components no page draws.
const paperPlugin = [
  'react-native-paper/babel',
  { mappings: require.resolve('./scripts/web_shims/paper_mappings.js') },
];

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  // Metro turns import() into a part loaded on first use; Jest's CommonJS needs a require.
  const jest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [...(web ? [paperPlugin] : []), ...(jest ? ['@babel/plugin-transform-dynamic-import'] : [])],
  };
};
