// The language choice: the four languages, each named in itself; a press changes it at once.
import { StyleSheet, View } from 'react-native';

import type { AppController } from '../../../core/controller';
import { ChoiceButton } from '../../components/ChoiceButton';
import { setPreference } from '../../flows/settings';
import { languageNames, supportedLanguages, type Translate } from '../../i18n';
import { Label } from './SheetParts';

export function LanguageSection(props: {
  controller: AppController;
  language: string;
  t: Translate;
}) {
  const { controller, language, t } = props;
  return (
    <>
      <Label>{t('language')}</Label>
      <View style={styles.grid} accessibilityRole="radiogroup">
        {supportedLanguages.map((code) => (
          <View key={code} style={styles.half}>
            <ChoiceButton
              text={languageNames[code]}
              selected={language === code}
              testID={`language-${code}`}
              onPress={() => setPreference(controller, { language: code })}
            />
          </View>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  half: { width: '48%', flexGrow: 1 },
});
