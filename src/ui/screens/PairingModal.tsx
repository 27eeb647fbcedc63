// The full-screen QR camera that pairs a computer, with the field for a pasted pairing text below
// it; without a camera (refused, missing or failing) the field alone. The camera reads QR codes
// only, and reports none while the QR paused flag is set; the pairing guard turns away a code
// read before that takes effect.
import type { BarcodeScanningResult } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../../core/controller';
import { CameraViewOnDemand } from '../components/CameraViewOnDemand';
import { Heading } from '../components/Heading';
import { Tap } from '../components/Tap';
import { cameraFailed, closePairing, cloudReady, handleBarcode } from '../flows/pairing';
import { blackAt, colors } from '../theme';
import { useAppState } from '../useAppState';
import { commonTexts, pairingTexts } from '../texts';
import { PasteField } from './pairing/PasteField';

const VIEWFINDER = 240;
const CORNER = 36;
const band = blackAt(0.55);

const corners = [
  { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4 },
  { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4 },
  { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4 },
  { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4 },
] as const;

export function PairingModal({ controller }: { controller: AppController }) {
  const state = useAppState(controller);
  const insets = useSafeAreaInsets();
  const open = state.pairingCameraMode !== 'closed';
  const camera = state.pairingCameraMode === 'pair';
  const close = useCallback(() => closePairing(controller), [controller]);
  const onMountError = useCallback(() => cameraFailed(controller), [controller]);
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => void handleBarcode(controller, result.data),
    [controller],
  );
  return (
    <Modal
      visible={open}
      animationType="slide"
      onRequestClose={close}
      statusBarTranslucent
      aria-label={pairingTexts.title}
    >
      {/* The keyboard of the paste field pushes the bottom band up instead of covering it. */}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.screen}
        testID="pairing-modal"
      >
        <StatusBar style="light" />
        {camera ? (
          <CameraViewOnDemand
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={false}
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={state.qrPaused ? undefined : onScanned}
            onMountError={onMountError}
            testID="qr-camera"
            accessibilityLabel={pairingTexts.cameraView}
          />
        ) : null}
        <View style={[styles.topBand, { paddingTop: insets.top + 12 }]}>
          <Tap
            label={commonTexts.close}
            testID="pairing-close"
            onPress={close}
            pressedOpacity={0.7}
            style={styles.close}
          >
            <Text style={styles.closeText} allowFontScaling={false}>
              ×
            </Text>
          </Tap>
          <View style={styles.titlePill}>
            <Heading level={2} style={styles.title} numberOfLines={2}>
              {pairingTexts.title}
            </Heading>
          </View>
          <View style={styles.spacer} />
        </View>
        <View style={styles.middle} pointerEvents={camera ? 'none' : 'box-none'}>
          <View style={camera ? styles.viewfinder : styles.spinnerRoom}>
            {camera
              ? corners.map((corner, index) => <View key={index} style={[styles.corner, corner]} />)
              : null}
            {state.pairingInProgress ? (
              <ActivityIndicator
                size="large"
                color={colors.gold}
                testID="pairing-spinner"
                accessibilityLabel={pairingTexts.pairing}
              />
            ) : null}
          </View>
          {cloudReady(controller) ? null : (
            <View style={styles.warning}>
              <Text style={styles.warningText}>{pairingTexts.cloudNotReady}</Text>
            </View>
          )}
          {open && !camera ? (
            <PasteField controller={controller} busy={state.pairingInProgress} />
          ) : null}
        </View>
        {camera ? (
          <View style={[styles.bottomBand, { paddingBottom: insets.bottom + 20 }]}>
            <Text style={styles.hint}>{pairingTexts.hint}</Text>
            <PasteField controller={controller} busy={state.pairingInProgress} />
          </View>
        ) : (
          <View style={{ height: insets.bottom + 20 }} />
        )}
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  topBand: {
    backgroundColor: band,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 14,
    gap: 12,
  },
  close: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: blackAt(0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.paper, fontSize: 28, lineHeight: 32 },
  titlePill: {
    flex: 1,
    backgroundColor: blackAt(0.7),
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 14,
    alignItems: 'center',
  },
  title: { color: colors.paper, fontWeight: '700', textAlign: 'center' },
  spacer: { width: 48 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  viewfinder: {
    width: VIEWFINDER,
    height: VIEWFINDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** Where the spinner shows while a pasted text pairs, without a camera. */
  spinnerRoom: { height: 48, alignItems: 'center', justifyContent: 'center' },
  corner: {
    position: 'absolute',
    width: CORNER,
    height: CORNER,
    borderColor: colors.gold,
    borderRadius: 4,
  },
  warning: { backgroundColor: blackAt(0.75), borderRadius: 14, padding: 14, maxWidth: 360 },
  warningText: { color: colors.paper, textAlign: 'center' },
  bottomBand: {
    backgroundColor: band,
    paddingTop: 18,
    paddingHorizontal: 24,
    alignItems: 'center',
    gap: 16,
  },
  hint: { color: colors.paper, fontWeight: '600', textAlign: 'center' },
});
