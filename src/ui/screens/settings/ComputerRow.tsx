import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PairedComputer } from '../../../core/records';
import { CheckCircle } from '../../components/CheckCircle';
import { Tap } from '../../components/Tap';
import { displayName } from '../../format';
import { colors, textColors } from '../../theme';
import { settingsTexts } from '../../texts';

export interface ComputerRowProps {
  computer: PairedComputer;
  target: boolean;
  onToggle: (computerId: string) => void;
  onRemove: (computerId: string) => void;
}

/** A paired computer: its left part toggles it as a target, "Kaldır" starts the removal. */
export const ComputerRow = memo(function ComputerRow({
  computer,
  target,
  onToggle,
  onRemove,
}: ComputerRowProps) {
  const name = displayName(computer.name);
  const folder = computer.folderName
    ? displayName(computer.folderName)
    : settingsTexts.chosenFolder;
  const sealed = computer.publicKey !== undefined;
  return (
    <View style={styles.row}>
      <Tap
        role="checkbox"
        label={name}
        hint={sealed ? `${settingsTexts.sealedComputer}, ${folder}` : folder}
        checked={target}
        testID={`computer-${computer.id}`}
        onPress={() => onToggle(computer.id)}
        pressedOpacity={0.7}
        style={styles.target}
      >
        <CheckCircle checked={target} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {sealed ? (
            <Text style={styles.sealed} numberOfLines={1}>
              {settingsTexts.sealedComputer}
            </Text>
          ) : null}
          <Text style={styles.folder} numberOfLines={1} ellipsizeMode="middle">
            {folder}
          </Text>
        </View>
      </Tap>
      <Tap
        label={settingsTexts.removeLabel(name)}
        testID={`computer-remove-${computer.id}`}
        onPress={() => onRemove(computer.id)}
        pressedOpacity={0.6}
        style={styles.remove}
      >
        <Text style={styles.removeText}>{settingsTexts.remove}</Text>
      </Tap>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  target: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 6,
  },
  texts: { flex: 1, minWidth: 0 },
  name: { color: colors.ink, fontWeight: '700', fontSize: 15 },
  sealed: { color: textColors.teal, fontSize: 13, fontWeight: '600' },
  folder: { color: textColors.muted, fontSize: 13 },
  remove: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  removeText: { color: textColors.danger, fontWeight: '700' },
});
