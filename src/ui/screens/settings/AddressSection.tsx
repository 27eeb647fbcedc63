// The e-mail addresses: the one text that waits for a save, kept exactly as typed, with its save
// button right below it (which stores the text and closes the sheet).
import { StyleSheet, Text } from 'react-native';

import type { AppController } from '../../../core/controller';
import { EmailTextInput } from '../../components/EmailTextInput';
import { Tap } from '../../components/Tap';
import { saveEmailSettings, setAddressText } from '../../flows/settings';
import type { Translate } from '../../i18n';
import { settingsTexts } from '../../texts';
import { colors, pressedOpacity, textColors } from '../../theme';
import { Help, Label } from './SheetParts';

export function AddressSection(props: { controller: AppController; text: string; t: Translate }) {
  const { controller, text, t } = props;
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
      <Tap
        label={t('save')}
        testID="settings-save"
        onPress={() => saveEmailSettings(controller)}
        pressedOpacity={pressedOpacity}
        style={styles.save}
      >
        <Text style={styles.saveText}>{t('save')}</Text>
      </Tap>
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
  save: {
    backgroundColor: colors.navy,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    marginTop: 4,
  },
  saveText: { color: colors.paper, fontWeight: '800', fontSize: 16 },
});
