// What the web build resolves differently from Android (see metro.config.js): library
// imports that would put code no page runs into the first load. Android keeps every
// library as it is.
//
// Metro remembers a resolution per directory, not per file, so an entry here holds
// only while no other file in its origin's directory asks for the same request
// (scripts/web_shims/web_shims.node.test.ts checks that).
const path = require('node:path');

/** The shims and aliases of the repository at `root`. */
module.exports = function webResolution(root) {
  const nodeModule = (...parts) => path.join(root, 'node_modules', ...parts);
  const shim = (name) => path.join(root, 'scripts', 'web_shims', name);
  const stack = (...parts) => nodeModule('@react-navigation', 'stack', 'lib', 'module', ...parts);
  const virtualizedList = (...parts) =>
    nodeModule('react-native-web', 'dist', 'vendor', 'react-native', ...parts);
  const vectorIcons = (...parts) => nodeModule('@expo', 'vector-icons', 'build', ...parts);

  /**
   * A module asked for from one file is served by a shim. `imports` is the request as the
   * file writes it; `request` as Metro sees it, after Babel (react-native-web's plugin turns
   * a namespace import of react-native into its index).
   */
  const webShims = [
    // The root view only: the package's index would also listen for gesture events that
    // only a device's native module sends.
    {
      origin: path.join(root, 'src', 'main.tsx'),
      imports: 'react-native-gesture-handler',
      request: 'react-native-gesture-handler',
      shim: shim('gesture_root.js'),
    },
    // InteractionManager read from the whole of react-native.
    {
      origin: stack('views', 'InteractionManager.js'),
      imports: 'react-native',
      request: 'react-native-web/dist/index',
      namespace: true,
      shim: shim('stack_interaction_manager.js'),
    },
    // The two screen components, not the whole package.
    {
      origin: stack('views', 'Screens.js'),
      imports: 'react-native-screens',
      request: 'react-native-screens',
      shim: shim('stack_screens.js'),
    },
    // No header: every page draws its own bar.
    {
      origin: stack('views', 'Stack', 'StackView.js'),
      imports: '../Header/HeaderContainer.js',
      request: '../Header/HeaderContainer.js',
      shim: shim('stack_header_container.js'),
    },
    // Animated without its section list and its test mock.
    {
      origin: nodeModule('react-native-web', 'dist', 'exports', 'Animated', 'index.js'),
      imports: '../../vendor/react-native/Animated/Animated',
      request: '../../vendor/react-native/Animated/Animated',
      shim: shim('rnw_animated.js'),
    },
    // The three font functions icons use, not the whole namespace.
    {
      origin: vectorIcons('createIconSet.js'),
      imports: 'expo-font',
      request: 'expo-font',
      namespace: true,
      shim: shim('vector_icon_font.js'),
    },
    // No Icon.Button: the app draws its buttons with Paper.
    {
      origin: vectorIcons('createIconSet.js'),
      imports: './vendor/react-native-vector-icons/lib/icon-button',
      request: './vendor/react-native-vector-icons/lib/icon-button',
      shim: shim('vector_icon_button.js'),
    },
    {
      origin: vectorIcons('vendor', 'react-native-vector-icons', 'lib', 'create-icon-set.js'),
      imports: './icon-button',
      request: './icon-button',
      shim: shim('vector_icon_button.js'),
    },
    // The list's fill-rate sampler, off unless a sample rate is set, and its viewability
    // tracker, built only for a list that asks for viewability callbacks.
    {
      origin: virtualizedList('VirtualizedList', 'index.js'),
      imports: '../FillRateHelper',
      request: '../FillRateHelper',
      shim: shim('fill_rate_helper.js'),
    },
    {
      origin: virtualizedList('VirtualizedList', 'index.js'),
      imports: '../ViewabilityHelper',
      request: '../ViewabilityHelper',
      shim: shim('viewability_helper.js'),
    },
    // AsyncStorage's merge of stored objects: the app reads and writes whole values.
    {
      origin: nodeModule('@react-native-async-storage', 'async-storage', 'lib', 'module', 'AsyncStorage.js'),
      imports: 'merge-options',
      request: 'merge-options',
      shim: shim('merge_options.js'),
    },
    // Every text field of the app is outlined: the flat one is never drawn.
    {
      origin: nodeModule('react-native-paper', 'lib', 'module', 'components', 'TextInput', 'TextInput.js'),
      imports: './TextInputFlat',
      request: './TextInputFlat',
      shim: shim('paper_text_input_flat.js'),
    },
    // Black, not Paper's table of 250 Material 2 colours.
    {
      origin: nodeModule('react-native-paper', 'lib', 'module', 'styles', 'shadow.js'),
      imports: './themes/v2/colors',
      request: './themes/v2/colors',
      shim: shim('paper_shadow_colors.js'),
    },
  ];

  const inside = (dir) => (origin) => origin.startsWith(dir + path.sep);
  const fromLibrary =
    (...names) =>
    (origin) =>
      names.some((name) => origin.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`));

  /**
   * A package asked for from a set of files resolves to another file.
   * - Paper and React Navigation get the color library's rgb and hsl models alone
   *   (web_shims_color.node.test.ts holds its answers to the library's).
   * - expo-status-bar's package exports name its native file on every platform; its own
   *   web file draws nothing, as react-native-web's status bar does.
   */
  const webAliases = [
    {
      request: 'color',
      from: fromLibrary('react-native-paper', '@react-navigation'),
      to: shim('color.js'),
    },
    // React 19's react-is, there anyway, for the three names the statics hoister reads of its
    // own 16.x copy (forwardRef and memo are the same symbols in both).
    {
      request: 'react-is',
      from: inside(nodeModule('hoist-non-react-statics')),
      to: require.resolve('react-is', { paths: [root] }),
    },
    // Its colour names from react-native-web's own copy of the normaliser, there anyway.
    {
      request: '@react-native/normalize-colors',
      from: (origin) => origin === shim('color.js'),
      to: require.resolve('@react-native/normalize-colors', {
        paths: [path.dirname(require.resolve('react-native-web/package.json', { paths: [root] }))],
      }),
    },
    {
      request: 'expo-status-bar',
      from: () => true,
      to: nodeModule('expo-status-bar', 'src', 'StatusBar.web.ts'),
    },
  ];

  return { webShims, webAliases };
};
