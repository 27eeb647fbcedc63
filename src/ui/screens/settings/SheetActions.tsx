// The sheet's button at its foot: the erasure of all data, which asks first.
import { StyleSheet, Text } from 'react-native';

import type { AppController } from '../../../core/controller';
import { Tap } from '../../components/Tap';
import { confirmClearAllData } from '../../flows/settings';
import type { Translate } from '../../i18n';
import { pressedOpacity, textColors, tints } from '../../theme';

export function SheetActions({ controller, t }: { controller: AppController; t: Translate }) {
  return (
    <Tap
      label={t('eraseData')}
      testID="settings-erase"
      onPress={() => confirmClearAllData(controller)}
      pressedOpacity={pressedOpacity}
      style={styles.erase}
    >
      <Text style={styles.eraseText}>{t('eraseData')}</Text>
    </Tap>
  );
}

const styles = StyleSheet.create({
  erase: {
    borderWidth: 1,
    borderColor: tints.eraseBorder,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    marginTop: 12,
  },
  eraseText: { color: textColors.danger, fontWeight: '700' },
});
