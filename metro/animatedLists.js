// react-native-web's Animated.FlatList and Animated.SectionList in one module, so that the
// virtualized list they share is fetched as one script (shared code of two fetched scripts would
// go into the first load).
export { default as FlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as SectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
