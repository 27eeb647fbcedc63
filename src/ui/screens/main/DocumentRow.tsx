import { Image } from 'expo-image';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Document, DocumentStatus } from '../../../core/records';
import type { DateFormat } from '../../../platform/types';
import { CheckCircle } from '../../components/CheckCircle';
import { Tap } from '../../components/Tap';
import { dateText, displayName, pagesText, receiptSummary, sizeText } from '../../format';
import { colors, textColors, tints } from '../../theme';
import { mainTexts } from '../../texts';

const THUMBNAIL = 56;

const statusLabels: Record<
  Exclude<DocumentStatus, 'transferred'>,
  { text: string; error: boolean }
> = {
  uploading: { text: mainTexts.statusUploading, error: false },
  queued: { text: mainTexts.statusQueued, error: false },
  error: { text: mainTexts.statusError, error: true },
  local: { text: mainTexts.statusLocal, error: false },
};

/** The line of a Document whose last try failed: the cloud named when only it is out of reach. */
function statusOf(document: Document, cloudDown: boolean) {
  if (document.status === 'transferred') return undefined;
  if (document.status === 'error' && cloudDown) {
    return { text: mainTexts.statusErrorCloudDown, error: true };
  }
  return statusLabels[document.status];
}

function Thumbnail({ document }: { document: Document }) {
  if (document.mimeType === 'application/pdf') {
    return (
      <View style={[styles.thumbnail, styles.pdfTile]}>
        <Text style={styles.pdfText} maxFontSizeMultiplier={1.3}>
          PDF
        </Text>
      </View>
    );
  }
  // Decoded at the square's size and cached in memory and on disk; recycled rows keep no stale
  // picture because the key follows the Document.
  return (
    <Image
      source={{ uri: document.previewUri ?? document.uri }}
      recyclingKey={document.id}
      cachePolicy="memory-disk"
      contentFit="cover"
      allowDownscaling
      transition={0}
      style={styles.thumbnail}
      accessible={false}
      accessibilityLabel=""
    />
  );
}

export interface DocumentRowProps {
  document: Document;
  dateFormat: DateFormat;
  onToggle: (documentId: string) => void;
  /** The device is online, but the cloud could not be reached. */
  cloudDown: boolean;
}

/** One pending Document; the whole row toggles its selection. */
export const DocumentRow = memo(function DocumentRow({
  document,
  dateFormat,
  onToggle,
  cloudDown,
}: DocumentRowProps) {
  const status = statusOf(document, cloudDown);
  const name = displayName(document.fileName);
  const meta = `${dateText(document.createdAt, dateFormat)} · ${sizeText(document.size)}${pagesText(document.pageCount)}`;
  const receipt = receiptSummary(document.metadata);
  return (
    <Tap
      role="checkbox"
      label={name}
      hint={status?.text}
      checked={document.selected}
      testID={`document-row-${document.id}`}
      onPress={() => onToggle(document.id)}
      pressedOpacity={0.85}
      style={styles.row}
    >
      <View>
        <Thumbnail document={document} />
        <View style={styles.check}>
          <CheckCircle checked={document.selected} size={22} />
        </View>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {meta}
        </Text>
        {receipt ? (
          <Text style={styles.receipt} numberOfLines={1} ellipsizeMode="tail">
            {receipt}
          </Text>
        ) : null}
        {status ? (
          <Text style={[styles.status, status.error && styles.error]} numberOfLines={2}>
            {status.text}
          </Text>
        ) : null}
      </View>
    </Tap>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.paper,
    borderRadius: 16,
    padding: 10,
    marginBottom: 8,
  },
  thumbnail: {
    width: THUMBNAIL,
    height: THUMBNAIL,
    borderRadius: 12,
    backgroundColor: colors.line,
  },
  pdfTile: { backgroundColor: tints.pdfTile, alignItems: 'center', justifyContent: 'center' },
  pdfText: { color: textColors.danger, fontWeight: '800' },
  check: { position: 'absolute', top: -6, right: -6 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.ink, fontWeight: '700', fontSize: 15 },
  meta: { color: textColors.muted, fontSize: 12 },
  receipt: { color: colors.ink, fontSize: 12 },
  status: { color: textColors.teal, fontSize: 12, fontWeight: '600' },
  error: { color: textColors.danger },
});
