// The settings sheet: a bottom sheet over the main screen, drawn as its sections. Every choice and
// switch acts at once; only the address text waits for the save button below it, and closing the
// sheet with addresses not saved asks first.
import { useCallback } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../../../core/controller';
import { selectQueueHealth } from '../../../core/selectors';
import { Heading } from '../../components/Heading';
import { SwitchRow } from '../../components/SwitchRow';
import {
  requestCloseSettings,
  runConnectionCheck,
  setNotificationSwitch,
} from '../../flows/settings';
import { selectTranslator } from '../../selectors';
import { settingsTexts } from '../../texts';
import { backdrops, colors, contentMaxWidth } from '../../theme';
import { useAppState } from '../../useAppState';
import { AddressSection } from './AddressSection';
import { ComputersSection } from './ComputersSection';
import { HealthCard } from './HealthCard';
import { LanguageSection } from './LanguageSection';
import { OptionsSection } from './OptionsSection';
import { RetentionSection } from './RetentionSection';
import { SheetActions } from './SheetActions';
import { Divider } from './SheetParts';

export function SettingsSheet({ controller }: { controller: AppController }) {
  const state = useAppState(controller);
  const insets = useSafeAreaInsets();
  const t = selectTranslator(state);
  const { preferences } = state;
  const close = useCallback(() => requestCloseSettings(controller), [controller]);

  return (
    <Modal
      visible={state.settingsOpen}
      aria-label={t('settings')}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
    >
      <View style={styles.frame}>
        <Pressable
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={settingsTexts.closeSheet}
          testID="settings-backdrop"
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]} testID="settings-sheet">
          <View style={styles.handle} />
          <ScrollView keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
            <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.content}>
              <Heading level={2} style={styles.title}>
                {t('settings')}
              </Heading>
              <LanguageSection controller={controller} language={preferences.language} t={t} />
              <Divider />
              <AddressSection controller={controller} text={state.addressText} t={t} />
              <Divider />
              <ComputersSection
                controller={controller}
                computers={preferences.computers}
                targetIds={preferences.selectedComputerIds}
              />
              <Divider />
              <OptionsSection controller={controller} preferences={preferences} t={t} />
              <HealthCard
                health={selectQueueHealth(state)}
                computerCount={preferences.computers.length}
                onTest={() => void runConnectionCheck(controller)}
              />
              <SwitchRow
                label={settingsTexts.notifications}
                help={settingsTexts.notificationsHelp}
                value={preferences.notificationsEnabled}
                testID="switch-notifications"
                onChange={(value) => void setNotificationSwitch(controller, value)}
              />
              <Divider />
              <RetentionSection controller={controller} days={preferences.cloudRetentionDays} />
              <SheetActions controller={controller} t={t} />
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: backdrops.settings },
  sheet: {
    backgroundColor: colors.paper,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    maxHeight: '92%',
    width: '100%',
    maxWidth: contentMaxWidth,
    alignSelf: 'center',
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.line,
  },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 8 },
  title: { color: colors.ink, fontSize: 20, fontWeight: '800', marginBottom: 4 },
});
