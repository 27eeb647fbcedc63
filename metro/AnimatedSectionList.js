// react-native-web's Animated.SectionList, fetched when first drawn: Animated brings it (and the
// whole virtualized list) along, and the app's list is FlashList.
import { onDemandComponent } from './onDemandComponent';

export default onDemandComponent(async () => ({
  default: (await import('./animatedLists')).SectionList,
}));
