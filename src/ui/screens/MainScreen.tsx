// The working screen: a fixed header, one scrolling list whose header holds the cards, and on the
// pending tab the action dock. Only the rows in view are mounted, and a row redraws only when its
// own record changes.
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useRef, type Ref } from 'react';
import { StyleSheet, View, type Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../../core/controller';
import type { Document, HistoryEntry } from '../../core/records';
import {
  selectPendingCount,
  selectPendingDocuments,
  selectSelectedPendingDocuments,
  selectTargetComputers,
} from '../../core/selectors';
import { isOffline } from '../../delivery/transfer';
import {
  addFromGallery,
  chooseTab,
  cloudReady,
  confirmDelete,
  makeSelectedPdf,
  openPairing,
  openScanner,
  openSettings,
  sendNextEmailBatch,
  sendToComputers,
  shareSelected,
  startEmail,
  stopBusyWork,
  toggleAll,
  toggleDocument,
} from '../flows/mainScreen';
import { selectTranslator } from '../selectors';
import { commonTexts, mainTexts } from '../texts';
import { colors, contentMaxWidth } from '../theme';
import { useAppState } from '../useAppState';
import { ActionDock } from './main/ActionDock';
import { BusyOverlay } from './main/BusyOverlay';
import { ConnectionCard, SetupNotice } from './main/ConnectionCard';
import { DocumentRow } from './main/DocumentRow';
import { EmailContinuationCard } from './main/EmailContinuationCard';
import { EmptyState } from './main/EmptyState';
import { HeroCard } from './main/HeroCard';
import { HistoryRow } from './main/HistoryRow';
import { ListTabs } from './main/ListTabs';
import { SectionHeader, type SectionAction } from './main/SectionHeader';
import { SentNotice } from './main/SentNotice';
import { StatsRow } from './main/StatsRow';
import { Header } from './main/Header';
import { useListOrder } from './main/useListOrder';

type Row = Document | HistoryEntry;

const isHistoryEntry = (row: Row): row is HistoryEntry => 'destinations' in row;
const rowKey = (row: Row) => (isHistoryEntry(row) ? `h-${row.id}` : `d-${row.id}`);
const rowType = (row: Row) => (isHistoryEntry(row) ? 'history' : 'document');

/** Room below the last row, so that the dock never covers it. */
const DOCK_SPACE = 112;

export function MainScreen({
  controller,
  titleRef,
}: {
  controller: AppController;
  /** The header's title, the screen's first heading. */
  titleRef?: Ref<Text>;
}) {
  const state = useAppState(controller);
  const insets = useSafeAreaInsets();
  const t = selectTranslator(state);
  const pending = selectPendingDocuments(state);
  const selected = selectSelectedPendingDocuments(state);
  const targets = selectTargetComputers(state);
  const onPendingTab = state.listTab === 'pending';
  const emailPlan = state.pendingEmailPlan;
  const column = useRef<View>(null);
  useListOrder(column);

  const { dateFormat, scanner } = controller.platform;
  const cloudDown = state.cloudUnreachable && !isOffline(state.network);
  const onToggle = useCallback((id: string) => toggleDocument(controller, id), [controller]);
  const renderRow: ListRenderItem<Row> = useCallback(
    ({ item }) =>
      isHistoryEntry(item) ? (
        <HistoryRow entry={item} dateFormat={dateFormat} t={t} />
      ) : (
        <DocumentRow
          document={item}
          dateFormat={dateFormat}
          onToggle={onToggle}
          cloudDown={cloudDown}
        />
      ),
    [dateFormat, onToggle, cloudDown, t],
  );
  // What the rows read besides their records: a change redraws them.
  const rowInputs = useMemo(() => ({ cloudDown, t }), [cloudDown, t]);

  const actions: SectionAction[] =
    onPendingTab && pending.length > 0
      ? [
          {
            text: commonTexts.pdf,
            testID: 'action-pdf',
            onPress: () => void makeSelectedPdf(controller),
          },
          {
            text: mainTexts.share,
            testID: 'action-share',
            onPress: () => void shareSelected(controller),
          },
          {
            text: mainTexts.toggleAll,
            testID: 'action-toggle-all',
            onPress: () => toggleAll(controller),
          },
          {
            text: mainTexts.delete,
            testID: 'action-delete',
            danger: true,
            onPress: () => confirmDelete(controller),
          },
        ]
      : [];

  const header = (
    <View style={styles.cards}>
      <ConnectionCard
        computerCount={state.preferences.computers.length}
        targetCount={targets.length}
        cloudFull={state.cloudFull}
        cloudUnreachable={state.cloudUnreachable}
        t={t}
        onPair={() => void openPairing(controller)}
      />
      {cloudReady(controller) ? null : <SetupNotice />}
      <HeroCard
        t={t}
        description={scanner.findsEdges ? t('heroDescription') : mainTexts.heroPickDescription}
        onScan={() => void openScanner(controller)}
        onGallery={() => void addFromGallery(controller)}
      />
      <StatsRow total={state.queue.length} pending={selectPendingCount(state)} />
      {emailPlan ? (
        <EmailContinuationCard
          next={emailPlan.nextBatchIndex + 1}
          total={emailPlan.batches.length}
          onNext={() => void sendNextEmailBatch(controller, emailPlan)}
        />
      ) : null}
      <ListTabs
        listTab={state.listTab}
        pendingCount={pending.length}
        historyCount={state.history.length}
        t={t}
        onChoose={(tab) => chooseTab(controller, tab)}
      />
      <SectionHeader
        title={onPendingTab ? t('documents') : t('history')}
        subtitle={
          onPendingTab ? mainTexts.selectedCount(selected.length) : mainTexts.historySubtitle
        }
        actions={actions}
      />
    </View>
  );

  const empty = onPendingTab ? (
    <EmptyState drawing title={mainTexts.noDocumentsTitle} text={mainTexts.noDocumentsText} />
  ) : (
    <EmptyState title={mainTexts.noHistoryTitle} text={mainTexts.noHistoryText} />
  );

  const data: readonly Row[] = onPendingTab ? pending : state.history;
  return (
    <View style={styles.screen} testID="main-screen">
      <StatusBar style="light" />
      <Header
        tagline={t('tagline')}
        topInset={insets.top}
        onSettings={() => openSettings(controller)}
        titleRef={titleRef}
      />
      <View style={styles.page} role="main">
        <View style={styles.column} ref={column}>
          <FlashList
            data={data}
            renderItem={renderRow}
            keyExtractor={rowKey}
            getItemType={rowType}
            extraData={rowInputs}
            ListHeaderComponent={header}
            ListEmptyComponent={empty}
            ListFooterComponent={
              <View style={{ height: (onPendingTab ? DOCK_SPACE : 24) + insets.bottom }} />
            }
            contentContainerStyle={{
              paddingHorizontal: 16 + Math.max(insets.left, insets.right),
              paddingTop: 16,
            }}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            testID="main-list"
          />
        </View>
      </View>
      {onPendingTab ? (
        <ActionDock
          disabled={state.busy || selected.length === 0}
          bottomInset={insets.bottom}
          t={t}
          onSend={() => void sendToComputers(controller)}
          onEmail={() => void startEmail(controller)}
        />
      ) : null}
      <SentNotice count={state.sentNotice} t={t} bottomInset={insets.bottom} />
      {state.busy ? (
        <BusyOverlay
          message={state.busyMessage}
          stop={state.busyStop}
          onStop={() => stopBusyWork(controller)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  page: { flex: 1, backgroundColor: colors.cream },
  column: { flex: 1, width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center' },
  cards: { gap: 14, paddingBottom: 12 },
});
