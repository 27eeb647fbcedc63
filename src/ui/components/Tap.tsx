// Every press target of the app: an accessibility role, a label and the states a screen reader
// announces, at least 44 × 44 points (small text buttons reach that through their hit area).
import type { ReactNode } from 'react';
import {
  Pressable,
  type AccessibilityRole,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { disabledOpacity, minimumTouchSize } from '../theme';

export interface TapProps {
  label: string;
  onPress: () => void;
  role?: AccessibilityRole;
  hint?: string;
  disabled?: boolean;
  selected?: boolean;
  checked?: boolean;
  testID?: string;
  /** Opacity while held; none when the style itself shows the pressed look. */
  pressedOpacity?: number;
  /** The disabled look; the controls that have none stay as they are. */
  dimWhenDisabled?: boolean;
  hitSlop?: Insets;
  style?: StyleProp<ViewStyle> | ((pressed: boolean) => StyleProp<ViewStyle>);
  children: ReactNode;
}

/** The roles that a browser's keyboard toggles with Space, which the web's Pressable leaves to buttons. */
const SPACE_TOGGLES: readonly AccessibilityRole[] = ['checkbox', 'radio', 'switch'];

interface KeyPress {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

export function Tap(props: TapProps) {
  const { disabled = false, role = 'button', onPress } = props;
  // On the web, Space on a checkbox row does what Enter does (and does not scroll the page).
  const onKeyDown = SPACE_TOGGLES.includes(role)
    ? (event: KeyPress) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        if (!disabled && !event.repeat) onPress();
      }
    : undefined;
  return (
    <Pressable
      accessible
      accessibilityRole={role}
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      accessibilityState={{
        disabled,
        ...(props.selected !== undefined && { selected: props.selected }),
        ...(props.checked !== undefined && { checked: props.checked }),
      }}
      // The web reads the states from these; the phone from accessibilityState. Only tabs take
      // aria-selected; radios and checkboxes say it with aria-checked.
      aria-disabled={disabled}
      aria-selected={role === 'tab' ? props.selected : undefined}
      aria-checked={props.checked}
      disabled={disabled}
      hitSlop={props.hitSlop}
      onPress={onPress}
      {...(onKeyDown && { onKeyDown })}
      testID={props.testID}
      style={({ pressed }) => [
        { minHeight: minimumTouchSize, minWidth: minimumTouchSize },
        typeof props.style === 'function' ? props.style(pressed) : props.style,
        pressed &&
          !disabled &&
          props.pressedOpacity !== undefined && { opacity: props.pressedOpacity },
        disabled && props.dimWhenDisabled && { opacity: disabledOpacity },
      ]}
    >
      {props.children}
    </Pressable>
  );
}
