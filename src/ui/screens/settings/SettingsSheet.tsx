// The settings sheet: a bottom sheet over the main screen whose every choice and switch acts at
// once; only the address text waits for the save button.
import { useCallback } from 'react';
import {
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../../../core/controller';
import { selectQueueHealth } from '../../../core/selectors';
import { ChoiceButton } from '../../components/ChoiceButton';
import { SwitchRow } from '../../components/SwitchRow';
import { Tap } from '../../components/Tap';
import {
  closeSettings,
  confirmClearAllData,
  confirmRemoveComputer,
  pairAnotherComputer,
  runConnectionCheck,
  saveEmailSettings,
  setAddressText,
  setBiometricSwitch,
  setNotificationSwitch,
  setPreference,
  toggleComputerTarget,
} from '../../flows/settings';
import { languageNames, supportedLanguages } from '../../i18n';
import { selectTranslator } from '../../selectors';
import { backdrops, colors, contentMaxWidth, pressedOpacity, textColors, tints } from '../../theme';
import { useAppState } from '../../useAppState';
import { ComputerRow } from './ComputerRow';
import { HealthCard } from './HealthCard';
import { commonTexts, settingsTexts } from '../../texts';

const RETENTION_DAYS = [7, 30, 90] as const;

function Divider() {
  return <View style={styles.divider} />;
}

function Label({ children }: { children: string }) {
  return (
    <Text style={styles.label} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function SettingsSheet({ controller }: { controller: AppController }) {
  const state = useAppState(controller);
  const insets = useSafeAreaInsets();
  const t = selectTranslator(state);
  const { preferences } = state;
  const close = useCallback(() => closeSettings(controller), [controller]);
  const onToggleComputer = useCallback(
    (id: string) => toggleComputerTarget(controller, id),
    [controller],
  );
  const onRemoveComputer = useCallback(
    (id: string) => confirmRemoveComputer(controller, id),
    [controller],
  );
  const targets = new Set(preferences.selectedComputerIds);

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
              <Text style={styles.title} accessibilityRole="header">
                {t('settings')}
              </Text>

              <Label>{t('language')}</Label>
              <View style={styles.grid} accessibilityRole="radiogroup">
                {supportedLanguages.map((code) => (
                  <View key={code} style={styles.half}>
                    <ChoiceButton
                      text={languageNames[code]}
                      selected={preferences.language === code}
                      testID={`language-${code}`}
                      onPress={() => setPreference(controller, { language: code })}
                    />
                  </View>
                ))}
              </View>
              <Divider />

              <Label>{settingsTexts.addressesLabel}</Label>
              <TextInput
                value={state.addressText}
                onChangeText={(text) => setAddressText(controller, text)}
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
              <Text style={styles.help}>{settingsTexts.addressesHelp}</Text>
              <Divider />

              <Label>{settingsTexts.computersLabel}</Label>
              {preferences.computers.length === 0 ? (
                <Text style={styles.help}>{settingsTexts.noComputers}</Text>
              ) : (
                preferences.computers.map((computer) => (
                  <ComputerRow
                    key={computer.id}
                    computer={computer}
                    target={targets.has(computer.id)}
                    onToggle={onToggleComputer}
                    onRemove={onRemoveComputer}
                  />
                ))
              )}
              <Tap
                label={settingsTexts.pairComputer}
                testID="settings-pair"
                onPress={() => void pairAnotherComputer(controller)}
                pressedOpacity={pressedOpacity}
                style={styles.pairButton}
              >
                <Text style={styles.pairText}>{settingsTexts.pairComputer}</Text>
              </Tap>
              <Divider />

              <Label>{settingsTexts.scanOutputLabel}</Label>
              <View style={styles.pair} accessibilityRole="radiogroup">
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
                onChange={(value) =>
                  setPreference(controller, { autoDeleteLocalAfterTransfer: value })
                }
              />
              <SwitchRow
                label={t('biometric')}
                help={t('biometricHelp')}
                value={preferences.biometricLockEnabled}
                testID="switch-biometric"
                onChange={(value) => void setBiometricSwitch(controller, value)}
              />
              <SwitchRow
                label={t('duplicateDetection')}
                help={settingsTexts.duplicatesHelp}
                value={preferences.duplicateDetectionEnabled}
                testID="switch-duplicates"
                onChange={(value) =>
                  setPreference(controller, { duplicateDetectionEnabled: value })
                }
              />
              <SwitchRow
                label={t('smartNaming')}
                help={settingsTexts.smartNamingHelp}
                value={preferences.smartNamingEnabled}
                testID="switch-smart-names"
                onChange={(value) => setPreference(controller, { smartNamingEnabled: value })}
              />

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

              <Label>{settingsTexts.retentionLabel}</Label>
              <Text style={styles.help}>{settingsTexts.retentionHelp}</Text>
              <View style={styles.pair} accessibilityRole="radiogroup">
                {RETENTION_DAYS.map((days) => (
                  <ChoiceButton
                    key={days}
                    text={settingsTexts.retentionDays(days)}
                    selected={preferences.cloudRetentionDays === days}
                    selectedColor={colors.teal}
                    testID={`retention-${days}`}
                    onPress={() => setPreference(controller, { cloudRetentionDays: days })}
                  />
                ))}
              </View>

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
  label: { color: colors.ink, fontSize: 15, fontWeight: '700', marginTop: 4 },
  help: { color: textColors.muted, fontSize: 13, lineHeight: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  half: { width: '48%', flexGrow: 1 },
  pair: { flexDirection: 'row', gap: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: 8 },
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
  pairButton: {
    backgroundColor: colors.tealSoft,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    marginTop: 4,
  },
  pairText: { color: textColors.teal, fontWeight: '700', textAlign: 'center' },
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
