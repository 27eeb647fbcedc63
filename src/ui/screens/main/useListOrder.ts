// The list's keyboard order. On the phone a screen reader follows the rows as drawn, and there is
// no Tab key to follow, so nothing is needed here; the web build has its own (useListOrder.web.ts).
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useListOrder(_column: RefObject<View | null>): void {}
