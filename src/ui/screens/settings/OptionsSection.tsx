// The scan output and the switches that act at once: auto-delete, the biometric lock (where the
// device has an authenticator, or the lock is on and must be turned off), duplicate detection and
// smart file names.
import { View } from 'react-native';

import type { AppController } from '../../../core/controller';
import type { Preferences } from '../../../core/records';
import { ChoiceButton } from '../../components/ChoiceButton';
import { SwitchRow } from '../../components/SwitchRow';
import { setAutoDelete, setBiometricSwitch, setPreference } from '../../flows/settings';
import type { Translate } from '../../i18n';
import { commonTexts, settingsTexts } from '../../texts';
import { useBiometricHardware } from '../../useBiometricHardware';
import { Label, sheetStyles } from './SheetParts';

export function OptionsSection(props: {
  controller: AppController;
  preferences: Preferences;
  t: Translate;
}) {
  const { controller, preferences, t } = props;
  const offerLock = useBiometricHardware(controller) === true || preferences.biometricLockEnabled;
  return (
    <>
      <Label>{settingsTexts.scanOutputLabel}</Label>
      <View style={sheetStyles.pair} accessibilityRole="radiogroup">
        <ChoiceButton
          text={settingsTexts.scanOutputImage}
          selected={preferences.scanOutput === 'image'}
          testID="scan-output-image"
          onPress={() => setPreference(controller, { scanOutput: 'image' })}
        />
        <ChoiceButton
          text={commonTexts.pdf}
          selected={preferences.scanOutput === 'pdf'}
          testID="scan-output-pdf"
          onPress={() => setPreference(controller, { scanOutput: 'pdf' })}
        />
      </View>

      <SwitchRow
        label={settingsTexts.autoDelete}
        help={settingsTexts.autoDeleteHelp}
        value={preferences.autoDeleteLocalAfterTransfer}
        testID="switch-auto-delete"
        onChange={(value) => void setAutoDelete(controller, value)}
      />
      {offerLock ? (
        <SwitchRow
          label={t('biometric')}
          help={t('biometricHelp')}
          value={preferences.biometricLockEnabled}
          testID="switch-biometric"
          onChange={(value) => void setBiometricSwitch(controller, value)}
        />
      ) : null}
      <SwitchRow
        label={t('duplicateDetection')}
        help={settingsTexts.duplicatesHelp}
        value={preferences.duplicateDetectionEnabled}
        testID="switch-duplicates"
        onChange={(value) => setPreference(controller, { duplicateDetectionEnabled: value })}
      />
      <SwitchRow
        label={t('smartNaming')}
        help={settingsTexts.smartNamingHelp}
        value={preferences.smartNamingEnabled}
        testID="switch-smart-names"
        onChange={(value) => setPreference(controller, { smartNamingEnabled: value })}
      />
    </>
  );
}
