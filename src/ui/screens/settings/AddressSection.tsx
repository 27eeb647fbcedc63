// The e-mail addresses: the one text that waits for the save button. Typed text is kept exactly as
// typed, whatever the browser would make of it.
import { StyleSheet, TextInput } from 'react-native';

import type { AppController } from '../../../core/controller';
import { setAddressText } from '../../flows/settings';
import { settingsTexts } from '../../texts';
import { colors, textColors } from '../../theme';
import { Help, Label } from './SheetParts';

export function AddressSection(props: { controller: AppController; text: string }) {
  const { controller, text } = props;
  return (
    <>
      <Label>{settingsTexts.addressesLabel}</Label>
      <TextInput
        value={text}
        onChangeText={(typed) => setAddressText(controller, typed)}
        placeholder={settingsTexts.addressesPlaceholder}
        placeholderTextColor={textColors.muted}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        inputMode="email"
        accessibilityLabel={settingsTexts.addressesLabel}
        testID="address-input"
        style={styles.input}
      />
      <Help>{settingsTexts.addressesHelp}</Help>
    </>
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    color: colors.ink,
    fontSize: 15,
  },
});
