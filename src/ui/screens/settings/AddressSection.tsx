// The e-mail addresses: the one text that waits for the save button, kept exactly as typed.
import { StyleSheet } from 'react-native';

import type { AppController } from '../../../core/controller';
import { EmailTextInput } from '../../components/EmailTextInput';
import { setAddressText } from '../../flows/settings';
import { settingsTexts } from '../../texts';
import { colors, textColors } from '../../theme';
import { Help, Label } from './SheetParts';

export function AddressSection(props: { controller: AppController; text: string }) {
  const { controller, text } = props;
  return (
    <>
      <Label>{settingsTexts.addressesLabel}</Label>
      <EmailTextInput
        value={text}
        onChangeText={(typed) => setAddressText(controller, typed)}
        placeholder={settingsTexts.addressesPlaceholder}
        placeholderTextColor={textColors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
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
