// A queue filled to its limit: where delivered Documents take the room, the limit alert offers to
// remove them, and turning auto-delete on removes them with a word.
import fs from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AppController } from '../../core/controller';
import type { Document } from '../../core/records';
import { pathToUri, uriToPath } from '../../platform/node';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { makeDocument, makeHistoryEntry } from '../../../test-support/records';
import {
  eventually,
  failOnConsoleError,
  lastAlert,
  renderApp,
  seedPhone,
  settle,
} from '../../../test-support/screens';
import { loadQueue } from '../../core/storage';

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
});

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await fireEvent.press(element);
  await settle();
};

/** `sent` delivered Documents and the rest pending, `total` in all, each with its file. */
async function fullPhone(total: number, sent: number, autoDelete = false): Promise<Document[]> {
  const folder = path.join(platform.root, 'documents');
  await fs.mkdir(folder, { recursive: true });
  const queue = Array.from({ length: total }, (_, index) =>
    makeDocument(pathToUri(path.join(folder, `Evrak_${index}.jpg`)), {
      fileName: `Evrak_${index}.jpg`,
      selected: false,
      status: index < sent ? 'transferred' : 'local',
    }),
  );
  await Promise.all(queue.map((document) => fs.writeFile(uriToPath(document.uri), 'jpeg')));
  const history = queue
    .slice(0, sent)
    .map((document) => makeHistoryEntry(document.id, { fileName: document.fileName }));
  await seedPhone(platform, {
    queue,
    history,
    preferences: { autoDeleteLocalAfterTransfer: autoDelete },
  });
  return queue;
}

const filesLeft = async (documents: readonly Document[]) =>
  (await Promise.all(documents.map((d) => platform.files.exists(d.uri)))).filter(Boolean).length;

const requests = () => platform.gallery.requests.length + platform.scanner.requests.length;

describe.each([
  ['Galeriden Ekle', 'Yeni evrak eklemek için önce bazı belgeleri silin.'],
  ['Otomatik Evrak Tara', 'Yeni evrak eklemek için gönderilmiş belgelerden bazılarını silin.'],
])('"%s" with 500 Documents', (action, plainMessage) => {
  test('three of them delivered: "Sil" removes those three, files first, history kept', async () => {
    const queue = await fullPhone(500, 3);
    controller = await renderApp(platform);

    await press(screen.getByRole('button', { name: action }));
    expect(lastAlert(platform)).toEqual({
      title: '500 evrak sınırı',
      message: '3 gönderilmiş evrak telefonda yer tutuyor. Yer açmak için silinsinler mi?',
      buttons: ['Vazgeç', 'Sil'],
    });
    await act(async () => platform.alerts.press('Vazgeç'));
    await settle();
    expect(controller.getState().queue).toHaveLength(500);

    await press(screen.getByRole('button', { name: action }));
    await act(async () => platform.alerts.press('Sil'));
    await eventually(() => controller.getState().queue.length === 497);
    await controller.whenWritten();
    expect(await filesLeft(queue.slice(0, 3))).toBe(0);
    expect(await filesLeft(queue.slice(3))).toBe(497);
    expect((await loadQueue(platform)).map((d) => d.id)).toEqual(queue.slice(3).map((d) => d.id));
    expect(controller.getState().history).toHaveLength(3);
    // The refused action is not repeated by itself.
    expect(requests()).toBe(0);
    expect(platform.alerts.shown).toHaveLength(2);
  });

  test('none delivered: the alert stays as it was, with nothing to offer', async () => {
    await fullPhone(500, 0);
    controller = await renderApp(platform);
    await press(screen.getByRole('button', { name: action }));
    expect(lastAlert(platform)).toEqual({
      title: '500 evrak sınırı',
      message: plainMessage,
      buttons: undefined,
    });
    expect(requests()).toBe(0);
  });
});

describe('"Gönderilince telefondan sil" turned on', () => {
  const turnOn = async () => {
    await press(screen.getByRole('button', { name: 'Ayarları aç' }));
    const sheet = within(screen.getByTestId('settings-sheet'));
    await fireEvent(
      sheet.getByRole('switch', { name: 'Gönderilince telefondan sil' }),
      'valueChange',
      true,
    );
    await settle();
  };

  test('removes the delivered Documents kept so far and says how many', async () => {
    const queue = await fullPhone(5, 2);
    controller = await renderApp(platform);
    await turnOn();
    await eventually(() => platform.alerts.shown.length === 1);
    expect(lastAlert(platform)).toEqual({
      title: '2 gönderilmiş evrak telefondan silindi.',
      message: undefined,
      buttons: undefined,
    });
    expect(controller.getState().queue.map((d) => d.id)).toEqual(queue.slice(2).map((d) => d.id));
    expect(await filesLeft(queue)).toBe(3);
    expect(controller.getState().history).toHaveLength(2);
    expect(controller.getState().preferences.autoDeleteLocalAfterTransfer).toBe(true);
  });

  test('with none kept, it says nothing', async () => {
    await fullPhone(3, 0);
    controller = await renderApp(platform);
    await turnOn();
    await controller.whenWritten();
    expect(platform.alerts.shown).toEqual([]);
    expect(controller.getState().queue).toHaveLength(3);
  });
});
