// How long a document waits in the cloud for a computer that never collects it: 7, 30 or 90 days.
import { View } from 'react-native';

import type { AppController } from '../../../core/controller';
import { ChoiceButton } from '../../components/ChoiceButton';
import { setPreference } from '../../flows/settings';
import { settingsTexts } from '../../texts';
import { colors } from '../../theme';
import { Help, Label, sheetStyles } from './SheetParts';

const RETENTION_DAYS = [7, 30, 90] as const;

export function RetentionSection(props: { controller: AppController; days: number }) {
  const { controller, days: chosen } = props;
  return (
    <>
      <Label>{settingsTexts.retentionLabel}</Label>
      <Help>{settingsTexts.retentionHelp}</Help>
      <View style={sheetStyles.pair} accessibilityRole="radiogroup">
        {RETENTION_DAYS.map((days) => (
          <ChoiceButton
            key={days}
            text={settingsTexts.retentionDays(days)}
            selected={chosen === days}
            selectedColor={colors.teal}
            testID={`retention-${days}`}
            onPress={() => setPreference(controller, { cloudRetentionDays: days })}
          />
        ))}
      </View>
    </>
  );
}
