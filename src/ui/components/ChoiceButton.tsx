/*
 * Renders one option as a Tap whose colours follow the selected prop. It keeps no state: a press
 * only calls onPress, and the look changes once the parent passes a new value.
 */
import { StyleSheet, Text } from 'react-native';

import { colors, textColors, tints } from '../theme';
import { Tap } from './Tap';

export interface ChoiceButtonProps {
  text: string;
  selected: boolean;
  testID: string;
  onPress: () => void;
  /** The selected look: navy for language and scan output, teal for retention. */
  selectedColor?: string;
}

/** One option of a group of choices, announced as a radio button. */
export function ChoiceButton({
  text,
  selected,
  testID,
  onPress,
  selectedColor = colors.navy,
}: ChoiceButtonProps) {
  // Tap turns checked into aria-checked for the web, while phones read both states from
  // accessibilityState; for a radio it leaves aria-selected out.
  return (
    <Tap
      role="radio"
      label={text}
      selected={selected}
      checked={selected}
      testID={testID}
      onPress={onPress}
      style={[styles.choice, selected ? { backgroundColor: selectedColor } : styles.idle]}
    >
      <Text
        style={[styles.text, selected ? styles.selectedText : styles.idleText]}
        numberOfLines={2}
      >
        {text}
      </Text>
    </Tap>
  );
}

/**
 * With flex: 1, options side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  choice: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  idle: { backgroundColor: tints.choice },
  text: { fontWeight: '700', fontSize: 14, textAlign: 'center' },
  selectedText: { color: colors.paper },
  idleText: { color: textColors.muted },
});
