// Moves the focus (the browser's, or the screen reader's on the phone) to a heading, as when a
// dialog that covered the screen has gone and the person should start at the screen's top.
import { AccessibilityInfo, Platform, type Text } from 'react-native';

export function focusHeading(heading: Text | null): void {
  if (!heading) return;
  if (Platform.OS === 'web') (heading as unknown as HTMLElement).focus();
  else AccessibilityInfo.sendAccessibilityEvent(heading, 'focus');
}
