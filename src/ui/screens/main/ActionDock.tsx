import { StyleSheet, Text, View } from 'react-native';

import { Tap } from '../../components/Tap';
import { colors, contentMaxWidth, pressedOpacity, textColors } from '../../theme';
import type { Translate } from '../../i18n';

export interface ActionDockProps {
  disabled: boolean;
  bottomInset: number;
  t: Translate;
  onSend: () => void;
  onEmail: () => void;
}

/** Fixed at the bottom of the pending tab: send to the computers, or by e-mail. */
export function ActionDock({ disabled, bottomInset, t, onSend, onEmail }: ActionDockProps) {
  return (
    // The frame spans the window; the dock keeps to the content's centred column within it.
    <View style={styles.frame} pointerEvents="box-none">
      <View style={[styles.dock, { paddingBottom: bottomInset + 12 }]} testID="action-dock">
        <Tap
          label={t('sendComputer')}
          testID="dock-send"
          disabled={disabled}
          dimWhenDisabled
          pressedOpacity={pressedOpacity}
          onPress={onSend}
          style={[styles.button, styles.send]}
        >
          <Text style={styles.sendText} numberOfLines={2}>
            {t('sendComputer')}
          </Text>
        </Tap>
        <Tap
          label={t('email')}
          testID="dock-email"
          disabled={disabled}
          dimWhenDisabled
          pressedOpacity={pressedOpacity}
          onPress={onEmail}
          style={[styles.button, styles.email]}
        >
          <Text style={styles.emailText} numberOfLines={2}>
            {t('email')}
          </Text>
        </Tap>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  dock: {
    width: '100%',
    maxWidth: contentMaxWidth,
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.paper,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  button: { borderRadius: 16, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  send: { flex: 1.6, backgroundColor: colors.navy },
  email: { flex: 1, backgroundColor: colors.tealSoft },
  sendText: { color: colors.paper, fontWeight: '800', fontSize: 15, textAlign: 'center' },
  emailText: { color: textColors.teal, fontWeight: '800', fontSize: 15, textAlign: 'center' },
});
