// The pairing modal's field for the text of a pairing QR code (its JSON or one of its links), so
// that a computer pairs without a camera: pasted, then "Bağla". One paste asks one question: the
// field's "Bağla" rests from the question until its pairing has ended.
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { AppController } from '../../../core/controller';
import { Tap } from '../../components/Tap';
import { pastePairingText } from '../../flows/pairing';
import { pairingTexts } from '../../texts';
import { colors, pressedOpacity, textColors } from '../../theme';

export function PasteField({ controller, busy }: { controller: AppController; busy: boolean }) {
  const [text, setText] = useState('');
  const [asking, setAsking] = useState(false);
  // Held at once, so that a second Enter before the next drawing asks nothing more.
  const askingNow = useRef(false);
  const empty = text.trim() === '';
  const connect = () => {
    if (busy || empty || askingNow.current) return;
    askingNow.current = true;
    setAsking(true);
    void pastePairingText(controller, text).finally(() => {
      askingNow.current = false;
      setAsking(false);
    });
  };
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{pairingTexts.pasteLabel}</Text>
      <View style={styles.row}>
        <TextInput
          value={text}
          onChangeText={setText}
          onSubmitEditing={connect}
          accessibilityLabel={pairingTexts.pasteLabel}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="go"
          testID="pairing-paste"
          style={styles.input}
        />
        <Tap
          label={pairingTexts.connect}
          testID="pairing-paste-connect"
          onPress={connect}
          disabled={busy || empty || asking}
          dimWhenDisabled
          pressedOpacity={pressedOpacity}
          style={styles.connect}
        >
          <Text style={styles.connectText}>{pairingTexts.connect}</Text>
        </Tap>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', gap: 8, maxWidth: 560, width: '100%' },
  label: { color: colors.paper, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 10, alignItems: 'stretch' },
  input: {
    flex: 1,
    minHeight: 44,
    backgroundColor: colors.paper,
    color: textColors.ink,
    borderRadius: 12,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  connect: {
    backgroundColor: colors.gold,
    borderRadius: 12,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connectText: { color: colors.navy, fontWeight: '700' },
});
