import { StyleSheet, Text, View } from 'react-native';

import { Heading } from '../../components/Heading';
import { Tap } from '../../components/Tap';
import { capturePressedScale, colors } from '../../theme';
import type { Translate } from '../../i18n';

/** The small camera drawn before the capture button's label. */
function CameraMark() {
  return (
    <View style={styles.camera} importantForAccessibility="no-hide-descendants">
      <View style={styles.cameraBump} />
      <View style={styles.cameraBody}>
        <View style={styles.cameraLens} />
      </View>
    </View>
  );
}

export function HeroCard(props: {
  t: Translate;
  /** The line under the title: what the scanner of this platform does with a page. */
  description: string;
  onScan: () => void;
  onGallery: () => void;
}) {
  const { t } = props;
  return (
    <View style={styles.hero}>
      <Text style={styles.eyebrow}>{t('heroEyebrow')}</Text>
      <Heading level={2} style={styles.title}>
        {t('heroTitle')}
      </Heading>
      <Text style={styles.description}>{props.description}</Text>
      <Tap
        label={t('scan')}
        testID="scan-button"
        onPress={props.onScan}
        style={(pressed) => [
          styles.capture,
          pressed && {
            backgroundColor: colors.goldPressed,
            transform: [{ scale: capturePressedScale }],
          },
        ]}
      >
        <CameraMark />
        <Text style={styles.captureText}>{t('scan')}</Text>
      </Tap>
      <Tap
        label={t('gallery')}
        testID="gallery-button"
        onPress={props.onGallery}
        style={styles.gallery}
      >
        <Text style={styles.galleryText}>{t('gallery')}</Text>
      </Tap>
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { backgroundColor: colors.navy, borderRadius: 22, padding: 20, gap: 8 },
  eyebrow: { color: colors.gold, fontWeight: '800', fontSize: 12, letterSpacing: 1 },
  title: { color: colors.paper, fontSize: 22, fontWeight: '800' },
  description: { color: colors.paper, opacity: 0.85, fontSize: 14, lineHeight: 20 },
  capture: {
    marginTop: 8,
    backgroundColor: colors.gold,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  captureText: {
    color: colors.navy,
    fontWeight: '800',
    fontSize: 16,
    flexShrink: 1,
    textAlign: 'center',
  },
  camera: { width: 22, alignItems: 'center' },
  cameraBump: {
    width: 8,
    height: 3,
    backgroundColor: colors.navy,
    borderTopLeftRadius: 2,
    borderTopRightRadius: 2,
  },
  cameraBody: {
    width: 22,
    height: 15,
    borderRadius: 4,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraLens: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.gold },
  gallery: { alignItems: 'center', justifyContent: 'center' },
  galleryText: {
    color: colors.paper,
    fontWeight: '700',
    fontSize: 15,
    textDecorationLine: 'underline',
  },
});
