// The paired computers: each row chooses it as a target or removes it, and the button below pairs
// one more.
import { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AppController } from '../../../core/controller';
import type { PairedComputer } from '../../../core/records';
import { Tap } from '../../components/Tap';
import {
  confirmRemoveComputer,
  pairAnotherComputer,
  toggleComputerTarget,
} from '../../flows/settings';
import { settingsTexts } from '../../texts';
import { colors, pressedOpacity, textColors } from '../../theme';
import { ComputerRow } from './ComputerRow';
import { Help, Label } from './SheetParts';

export function ComputersSection(props: {
  controller: AppController;
  computers: readonly PairedComputer[];
  targetIds: readonly string[];
}) {
  const { controller, computers } = props;
  const onToggle = useCallback((id: string) => toggleComputerTarget(controller, id), [controller]);
  const onRemove = useCallback((id: string) => confirmRemoveComputer(controller, id), [controller]);
  const targets = new Set(props.targetIds);
  return (
    <>
      <Label>{settingsTexts.computersLabel}</Label>
      {computers.length === 0 ? (
        <Help>{settingsTexts.noComputers}</Help>
      ) : (
        computers.map((computer) => (
          <ComputerRow
            key={computer.id}
            computer={computer}
            target={targets.has(computer.id)}
            onToggle={onToggle}
            onRemove={onRemove}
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
    </>
  );
}

const styles = StyleSheet.create({
  pairButton: {
    backgroundColor: colors.tealSoft,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    marginTop: 4,
  },
  pairText: { color: textColors.teal, fontWeight: '700', textAlign: 'center' },
});
