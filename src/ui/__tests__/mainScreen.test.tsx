import { act, fireEvent, screen, within } from '@testing-library/react-native';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { AppController } from '../../core/controller';
import type { Document } from '../../core/records';
import { pathToUri, uriToPath } from '../../platform/node';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { makeDocument, makeHistoryEntry } from '../../../test-support/records';
import { receiptText, renderReceipt } from '../../../test-support/receipts';
import { attachReceiptReader } from '../../intake/receiptReading';
import {
  eventually,
  failOnConsoleError,
  galleryPicks,
  lastAlert,
  pressBack,
  renderApp,
  restartApp,
  seedPhone,
  settle,
} from '../../../test-support/screens';

jest.setTimeout(30_000);
failOnConsoleError();

let platform: NodeProcess;
let controller: AppController;

beforeEach(() => {
  platform = createNodeProcess();
});

afterEach(async () => {
  await controller.whenWritten();
  controller.dispose();
  await platform.textRecognition.terminate();
});

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await fireEvent.press(element);
  await settle();
};
/** Documents with names of their own, in the phone's document folder. */
function storedDocuments(fields: Partial<Document>[]): Document[] {
  return fields.map((field, index) =>
    makeDocument(pathToUri(path.join(platform.root, 'documents', `Evrak_${index}.jpg`)), {
      fileName: `Evrak_2026122${index}_101500_abc${index}.jpg`,
      ...field,
    }),
  );
}

/** Loading drops a Document whose file is gone, so each gets one. */
async function withFiles(documents: Document[]): Promise<Document[]> {
  await fs.mkdir(path.join(platform.root, 'documents'), { recursive: true });
  await Promise.all(documents.map((d) => fs.writeFile(uriToPath(d.uri), 'jpeg')));
  return documents;
}

const button = (name: string) => screen.getByRole('button', { name });
const documentRows = () => screen.queryAllByRole('checkbox');

test('a first start shows the three steps of the introduction once', async () => {
  controller = await renderApp(platform);
  expect(screen.getByText('1/3')).toBeOnTheScreen();
  expect(screen.getByText('Masaüstünü kurun')).toBeOnTheScreen();
  await press(button('Devam'));
  expect(screen.getByText('QR kodla bağlayın')).toBeOnTheScreen();
  await press(button('Devam'));
  expect(screen.getByText('3/3')).toBeOnTheScreen();
  await press(button('Kullanmaya Başla'));
  expect(screen.queryByTestId('onboarding-card')).toBeNull();

  controller = await restartApp(controller);
  expect(button('Ayarları aç')).toBeOnTheScreen();
  expect(screen.queryByTestId('onboarding-card')).toBeNull();
});

describe('the pending list', () => {
  test('photos from the gallery arrive selected, newest first, and enable the dock', async () => {
    await seedPhone(platform);
    controller = await renderApp(platform);
    expect(screen.getByText('Henüz evrak yok')).toBeOnTheScreen();
    expect(button('Bilgisayara Gönder')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Tümünü Seç' })).toBeNull();

    platform.gallery.answerItems(await galleryPicks(platform, 2));
    await press(button('Galeriden Ekle'));

    await eventually(() => controller.getState().queue.length === 2 && !controller.getState().busy);
    const rows = documentRows();
    expect(rows).toHaveLength(2);
    const queue = controller.getState().queue;
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(queue.map((d) => d.fileName));
    for (const row of rows) expect(row).toBeChecked();
    expect(screen.getByText('2 seçili')).toBeOnTheScreen();
    expect(within(screen.getByTestId('stat-total')).getByText(/^2/)).toBeOnTheScreen();
    expect(button('Bilgisayara Gönder')).toBeEnabled();
    expect(button('E-posta')).toBeEnabled();
    expect(screen.getAllByText('Gönderilmeye hazır')).toHaveLength(2);
  });

  test('a receipt read in the background shows its merchant and total under its row', async () => {
    await seedPhone(platform);
    controller = await renderApp(platform, { hooks: [attachReceiptReader] });
    const receipt = receiptText(2, 'tr');
    const file = await renderReceipt(
      path.join(platform.root, 'gallery', 'receipt.jpg'),
      receipt.lines,
    );
    const [blank] = await galleryPicks(platform, 1);
    platform.gallery.answerItems([{ uri: pathToUri(file), width: 0, height: 0 }, blank!]);
    await press(button('Galeriden Ekle'));

    const read = () => controller.getState().queue.filter((d) => d.metadata?.textReadAt).length;
    await eventually(() => read() === 2, 60_000);
    const [blankDocument, receiptDocument] = controller.getState().queue;
    const row = within(screen.getByTestId(`document-row-${receiptDocument!.id}`));
    expect(row.getByText('ÇAMLICA KIRTASİYE · 204,70 TL')).toBeOnTheScreen();
    // A photo without a receipt on it gets no such line.
    const blankRow = screen.getByTestId(`document-row-${blankDocument!.id}`);
    expect(within(blankRow).queryByText(/ · .*TL$/)).toBeNull();
  }, 90_000);

  test('a row toggles its own Document, and "Tümünü Seç" selects all, then none', async () => {
    const queue = storedDocuments([
      { selected: true },
      { selected: false },
      { selected: true },
      { selected: true, status: 'transferred' },
    ]);
    await seedPhone(platform, { queue: await withFiles(queue) });
    controller = await renderApp(platform);
    expect(documentRows()).toHaveLength(3);
    expect(screen.getByText('2 seçili')).toBeOnTheScreen();

    await press(screen.getByRole('checkbox', { name: queue[0]!.fileName }));
    expect(screen.getByRole('checkbox', { name: queue[0]!.fileName })).not.toBeChecked();
    expect(screen.getByText('1 seçili')).toBeOnTheScreen();

    await press(button('Tümünü Seç'));
    expect(documentRows().every((row) => row.props.accessibilityState.checked)).toBe(true);
    expect(controller.getState().queue.find((d) => d.status === 'transferred')!.selected).toBe(
      false,
    );
    await press(button('Tümünü Seç'));
    expect(screen.getByText('0 seçili')).toBeOnTheScreen();
    expect(button('Bilgisayara Gönder')).toBeDisabled();
  });

  test('"Sil" asks first, then removes exactly the selected Documents and their files', async () => {
    const queue = await withFiles(
      storedDocuments([{ selected: true }, { selected: false }, { selected: true }]),
    );
    await seedPhone(platform, { queue });
    controller = await renderApp(platform);

    await press(button('Sil'));
    expect(lastAlert(platform)).toEqual({
      title: 'Seçili fotoğraflar silinsin mi?',
      message: '2 evrak telefondan kaldırılacak.',
      buttons: ['Vazgeç', 'Sil'],
    });
    await act(async () => platform.alerts.press('Vazgeç'));
    expect(documentRows()).toHaveLength(3);

    await press(button('Sil'));
    await act(async () => platform.alerts.press('Sil'));
    await eventually(() => documentRows().length === 1);
    expect(documentRows()[0]).toHaveAccessibleName(queue[1]!.fileName);
    // The files go in the background.
    const left = () => Promise.all(queue.map((d) => platform.files.exists(d.uri)));
    await eventually(async () => (await left()).filter(Boolean).length === 1);
    expect(await left()).toEqual([false, true, false]);

    const shown = platform.alerts.shown.length;
    await press(button('Tümünü Seç'));
    await press(button('Tümünü Seç'));
    await press(button('Sil'));
    expect(platform.alerts.shown).toHaveLength(shown);
  });
});

describe('texts that follow what the device can do', () => {
  test.each([
    [
      'a scanner that finds the edges',
      true,
      'Köşeler otomatik algılanır; arka plan kırpılır, perspektif düzeltilir ve isterseniz PDF hazırlanır.',
    ],
    [
      'a file chooser',
      false,
      'Fotoğraf seçin veya çekin; dosyalar telefonunuzda JPEG olarak hazırlanır.',
    ],
  ])("the hero's line with %s", async (_scanner, findsEdges, line) => {
    platform.scanner.findsEdges = findsEdges;
    await seedPhone(platform);
    controller = await renderApp(platform);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('a failed Document names the cloud while only the cloud is out of reach', async () => {
    const [failed] = await withFiles(storedDocuments([{ status: 'error' }]));
    await seedPhone(platform, { queue: [failed!] });
    controller = await renderApp(platform);
    const row = () => within(screen.getByTestId(`document-row-${failed!.id}`));
    const online = { isConnected: true, isInternetReachable: true };
    const offline = { isConnected: false, isInternetReachable: false };
    for (const [network, cloudUnreachable, line] of [
      [online, false, 'Bağlantı gelince tekrar denenecek'],
      [online, true, 'Bulut ulaşılınca tekrar denenecek'],
      [offline, true, 'Bağlantı gelince tekrar denenecek'],
    ] as const) {
      await act(async () => controller.patch({ network, cloudUnreachable }));
      expect(row().getByText(line)).toBeOnTheScreen();
    }
  });
});

test('the sent tab lists the history without the dock, and a row shows its meta line', async () => {
  await seedPhone(platform, {
    history: [
      makeHistoryEntry('h1', {
        fileName: 'Evrak_a.pdf',
        mimeType: 'application/pdf',
        pageCount: 3,
        sentAt: '2026-03-07T11:05:00.000Z',
        destinations: ['Ofis', 'Ev'],
      }),
      makeHistoryEntry('h2', { fileName: 'Evrak_b.jpg', sentAt: '2026-03-08T06:00:00.000Z' }),
    ],
  });
  controller = await renderApp(platform);
  expect(screen.getByRole('tab', { name: 'Gönderilenler (2)' })).not.toBeSelected();
  await press(screen.getByRole('tab', { name: 'Gönderilenler (2)' }));
  expect(screen.getByRole('tab', { name: 'Gönderilenler (2)' })).toBeSelected();
  expect(screen.getByText('Gönderim Geçmişi')).toBeOnTheScreen();
  expect(screen.getByText('Başarılı gönderimler')).toBeOnTheScreen();
  expect(screen.queryByTestId('action-dock')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Sil' })).toBeNull();
  const first = within(screen.getByTestId('history-row-h1'));
  expect(first.getByText('07.03 14:05 · 3 sayfa')).toBeOnTheScreen();
  expect(first.getByText('Ofis · Ev')).toBeOnTheScreen();
  expect(first.getByText('PDF')).toBeOnTheScreen();
  expect(within(screen.getByTestId('history-row-h2')).getByText('08.03 09:00')).toBeOnTheScreen();
});

test('a Sent row says where its copies arrived, with the last collection in its label', async () => {
  await seedPhone(platform, {
    history: [
      makeHistoryEntry('h1', {
        destinations: ['Ofis', 'Ev'],
        sentAt: '2026-03-07T11:05:00.000Z',
        transfers: { Ofis: 't1', Ev: 't2' },
        collected: { Ofis: '2026-03-07T11:06:00.000Z' },
      }),
    ],
  });
  controller = await renderApp(platform);
  await press(screen.getByRole('tab', { name: 'Gönderilenler (1)' }));
  const row = screen.getByTestId('history-row-h1');
  expect(within(row).getByText('Ofis bilgisayarına ulaştı · Ev bekliyor')).toBeOnTheScreen();
  expect(row).toHaveProp(
    'accessibilityLabel',
    'Evrak_h1.jpg, 07.03 14:05, Ofis · Ev, Ofis bilgisayarına ulaştı · Ev bekliyor, son alım 07.03 14:06',
  );
  await act(async () =>
    controller.update((state) => ({
      ...state,
      history: state.history.map((entry) => ({
        ...entry,
        collected: { ...entry.collected, Ev: '2026-03-07T11:07:00.000Z' },
      })),
    })),
  );
  expect(within(row).getByText('Ofis, Ev bilgisayarına ulaştı')).toBeOnTheScreen();
});

test('after a run the notice of what was sent is read out politely', async () => {
  await seedPhone(platform, {});
  controller = await renderApp(platform);
  expect(screen.queryByTestId('sent-notice')).toBeNull();
  await act(async () => controller.patch({ sentNotice: 3 }));
  const notice = screen.getByTestId('sent-notice');
  expect(
    within(notice).getByText(
      "3 evrak gönderildi; bilgisayar aldığında Gönderilenler'de görünecek.",
    ),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('sent-notice-region')).toHaveProp('aria-live', 'polite');
});

test('the busy overlay covers the screen and disables the dock', async () => {
  await seedPhone(platform, { queue: await withFiles(storedDocuments([{ selected: true }])) });
  controller = await renderApp(platform);
  expect(button('Bilgisayara Gönder')).toBeEnabled();
  await act(async () => controller.patch({ busy: true }));
  expect(screen.getByText('İşlem yapılıyor…')).toBeOnTheScreen();
  // Under the overlay the rest of the screen is out of a screen reader's reach, and disabled.
  expect(screen.queryByRole('button', { name: 'Bilgisayara Gönder' })).toBeNull();
  const hidden = { includeHiddenElements: true };
  expect(screen.getByRole('button', { name: 'Bilgisayara Gönder', ...hidden })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'E-posta', ...hidden })).toBeDisabled();
  await act(async () => controller.patch({ busy: false }));
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  expect(button('E-posta')).toBeEnabled();
});

test('the overlay of work that can be stopped offers "Durdur", once', async () => {
  controller = await renderApp(platform);
  await act(async () => controller.patch({ busy: true, busyStop: 'none' }));
  expect(screen.queryByRole('button', { name: 'Durdur' })).toBeNull();
  await act(async () => controller.patch({ busyStop: 'offered' }));
  await press(button('Durdur'));
  expect(controller.getState().busyStop).toBe('requested');
  expect(button('Durdur')).toBeDisabled();
});

test('a pending e-mail plan shows its next batch, and "Sıradaki" sends it', async () => {
  const queue = await withFiles(storedDocuments([{}, {}, {}]));
  await seedPhone(platform, { queue, preferences: { emails: ['ofis@ornek.com'] } });
  controller = await renderApp(platform);
  const plan = {
    recipients: ['ofis@ornek.com'],
    batches: queue.map((document) => [document.id]),
    nextBatchIndex: 1,
  };
  await act(async () => controller.patch({ pendingEmailPlan: plan }));
  expect(screen.getByText('E-posta gönderimi devam ediyor')).toBeOnTheScreen();
  expect(screen.getByText('2/3. paket hazır')).toBeOnTheScreen();
  await press(button('Sıradaki'));
  await eventually(
    () => platform.mailComposer.composed.length === 1 && !controller.getState().busy,
  );
  expect(screen.getByText('3/3. paket hazır')).toBeOnTheScreen();
});

test('the back action does not close the introduction', async () => {
  controller = await renderApp(platform);
  await pressBack();
  expect(screen.getByTestId('onboarding-card')).toBeOnTheScreen();
});

test('a failed startup load offers a new try, which opens the stored state', async () => {
  const queue = await withFiles(storedDocuments([{}]));
  await seedPhone(platform, { queue });
  platform.keyValue.failure = (operation) =>
    operation === 'getItem' ? new Error('disk unreadable') : undefined;
  controller = await renderApp(platform);
  expect(
    screen.getByText('Kayıtlı veriler okunamadı. Tekrar denemek için dokunun.'),
  ).toBeOnTheScreen();
  expect(screen.queryByTestId('main-screen')).toBeNull();

  platform.keyValue.failure = undefined;
  await press(button('Tekrar Dene'));
  await eventually(() => screen.queryByTestId('main-screen') !== null);
  expect(screen.getByRole('checkbox', { name: queue[0]!.fileName })).toBeOnTheScreen();
});
