// The sheet's two buttons at its foot: save (which stores the address text and closes the sheet)
// and the erasure of all data, which asks first.
import { StyleSheet, Text } from 'react-native';

import type { AppController } from '../../../core/controller';
import { Tap } from '../../components/Tap';
import { confirmClearAllData, saveEmailSettings } from '../../flows/settings';
import type { Translate } from '../../i18n';
import { colors, pressedOpacity, textColors, tints } from '../../theme';

export function SheetActions({ controller, t }: { controller: AppController; t: Translate }) {
  return (
    <>
      <Tap
        label={t('save')}
        testID="settings-save"
        onPress={() => saveEmailSettings(controller)}
        pressedOpacity={pressedOpacity}
        style={styles.save}
      >
        <Text style={styles.saveText}>{t('save')}</Text>
      </Tap>
      <Tap
        label={t('eraseData')}
        testID="settings-erase"
        onPress={() => confirmClearAllData(controller)}
        pressedOpacity={pressedOpacity}
        style={styles.erase}
      >
        <Text style={styles.eraseText}>{t('eraseData')}</Text>
      </Tap>
    </>
  );
}

const styles = StyleSheet.create({
  save: {
    backgroundColor: colors.navy,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    marginTop: 12,
  },
  saveText: { color: colors.paper, fontWeight: '800', fontSize: 16 },
  erase: {
    borderWidth: 1,
    borderColor: tints.eraseBorder,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    marginTop: 4,
  },
  eraseText: { color: textColors.danger, fontWeight: '700' },
});
