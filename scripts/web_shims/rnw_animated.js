// react-native-web's Animated object on the web (see metro.config.js), as its own module
// builds it in a production build (where Platform.isTesting is false, so its mock is never
// chosen), without Animated.SectionList: no module of the app or its libraries draws one,
// and it would bring the whole section list.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export default { FlatList, Image, ScrollView, Text, View, ...AnimatedImplementation };
