/** @starts cloud */
// The screens against the local cloud: pairing by the QR camera and by links, with a computer
// registered by the desktop stand-in, and sending the selection to it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { randomBytes } from 'node:crypto';

import { holdCleanUpUntilErasureLists } from '../../../test-support/cloud/heldCleanUp';
import { newCode, registerComputer, signIn } from '../../../test-support/cloud/fixtures';
import {
  capturePhoto,
  cloudConfigOf,
  phoneFor,
  registerDesktop,
  storedObjects,
  type Desktop,
} from '../../../test-support/delivery';
import {
  eventually,
  failOnConsoleError,
  galleryPicks,
  lastAlert,
  pressBack,
  renderApp,
  seedPhone,
  settle,
} from '../../../test-support/screens';
import {
  bytesOf,
  collectedBytes,
  deliverySuite,
  holdRead,
  queueFor,
} from '../../../test-support/transfers';
import type { AppController } from '../../core/controller';
import type { Preferences } from '../../core/records';
import { processQueuedTransfers } from '../../delivery/transfer';
import { sendDocumentEmail } from '../../email/sending';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { pairingPayload } from '../../../supabase/functions/_shared/contract/pairingPayload';

jest.setTimeout(60_000);
failOnConsoleError();

const suite = deliverySuite();
let desktop: Desktop;
let phone: NodeProcess;
let controller: AppController;

beforeAll(async () => {
  desktop = await registerDesktop(suite.cloud, 'Muhasebe PC', 'Evrak');
}, 60_000);

async function startPhone(preferences: Partial<Preferences> = {}) {
  phone = phoneFor(cloudConfigOf(suite.cloud));
  suite.phones.push(phone);
  await seedPhone(phone, { preferences });
  controller = await renderApp(phone);
  suite.controllers.push(controller);
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  await settle();
}

const button = (name: string) => screen.getByRole('button', { name });
const pairingOpen = () => controller.getState().pairingCameraMode !== 'closed';
const alertTitles = () => phone.alerts.shown.map((alert) => alert.title);

async function scan(text: string) {
  await fireEvent(screen.getByTestId('qr-camera'), 'barcodeScanned', {
    nativeEvent: { data: text, type: 'qr' },
  });
}

/** A fresh pairing payload of the desktop, as its QR code shows it. */
const freshPayload = () => desktop.renew();

/** The same payload under the product's web link. */
const webLinkOf = (payload: string) =>
  `https://folimo.app/open${payload.slice(payload.indexOf('?'))}`;

test('pairing by the camera, then the selection sent to the computer arrives byte for byte', async () => {
  await startPhone();
  await press(button('Bağla'));
  expect(pairingOpen()).toBe(true);
  expect(screen.getByText('Bilgisayar QR kodunu okutun')).toBeOnTheScreen();

  // A second code read right after the first is ignored, without a word.
  const payload = await freshPayload();
  await scan(payload);
  await scan(payload);
  expect(screen.getByTestId('pairing-spinner')).toBeOnTheScreen();
  await eventually(() => !controller.getState().pairingInProgress);
  expect(alertTitles()).toEqual(['Bilgisayar bağlandı']);
  expect(lastAlert(phone)?.message).toBe('Muhasebe PC ile güvenli bağlantı kuruldu.');
  expect(pairingOpen()).toBe(false);
  expect(screen.getByText('1 bilgisayar bağlı')).toBeOnTheScreen();
  expect(button('Yeni Ekle')).toBeOnTheScreen();

  phone.gallery.answerItems(await galleryPicks(phone, 2));
  await press(button('Galeriden Ekle'));
  await eventually(() => controller.getState().queue.length === 2 && !controller.getState().busy);
  const documents = controller.getState().queue;

  await press(button('Bilgisayara Gönder'));
  await eventually(() => controller.getState().history.length === 2 && !controller.getState().busy);
  expect(screen.getByText('Henüz evrak yok')).toBeOnTheScreen();
  await press(screen.getByRole('tab', { name: 'Gönderilenler (2)' }));
  expect(
    within(screen.getByTestId(`history-row-${documents[0]!.id}`)).getByText('Muhasebe PC'),
  ).toBeOnTheScreen();

  const collected = await collectedBytes(desktop);
  expect(collected.failed).toEqual([]);
  expect(collected.contents).toEqual((await Promise.all(documents.map(bytesOf))).sort());
});

/** The pairing modal's paste field and its "Bağla". */
const pasteField = () => screen.getByLabelText('Eşleştirme bağlantısını yapıştırın');
async function paste(text: string) {
  await fireEvent.changeText(pasteField(), text);
  await press(within(screen.getByTestId('pairing-modal')).getByRole('button', { name: 'Bağla' }));
}

describe('pairing without a camera: the text of the QR code pasted', () => {
  /** Each text the desktop's QR code and its links carry, from one fresh payload. */
  const forms: [string, (payload: string) => string][] = [
    [
      'the JSON payload',
      (payload) => JSON.stringify(Object.fromEntries(new URL(payload).searchParams)),
    ],
    ['the ziriruzarivir: link', (payload) => payload],
    ['the folimo: link', (payload) => payload.replace('ziriruzarivir:', 'folimo:')],
    ['the web link, with the spaces of a copy', (payload) => ` ${webLinkOf(payload)}\n`],
  ];

  /**
   * Each line that the desktop's `code` prints, pasted as copied (a label included), the web app
   * on another host and port and in the earlier query form too: each keeps name and folder.
   */
  const printed: [string, string | undefined, (lines: string[]) => string][] = [
    ['the JSON line', undefined, (lines) => lines[0]!],
    ['the link: line, label and all', undefined, (lines) => lines[1]!],
    ['the web app: address', undefined, (lines) => lines[2]!.replace(/^web app: /, '')],
    ['the web app: address on 127.0.0.1', 'http://127.0.0.1:19006', (lines) => lines[2]!],
    [
      'a web app address of the query form',
      'http://localhost:8123',
      (lines) => lines[2]!.replace(/^web app: /, '').replace('#', '?'),
    ],
  ];

  test.each(printed)(
    '%s that the desktop prints pairs with name and folder',
    async (_, web, pick) => {
      await startPhone();
      phone.cameraPermission.granted = false;
      phone.cameraPermission.grantOnRequest = false;
      await press(button('Bağla'));
      await paste(pick(await desktop.renewPrinted(web)));
      expect(lastAlert(phone)?.title).toBe('Muhasebe PC bilgisayarına bağlanılsın mı?');
      await act(async () => phone.alerts.press('Bağla'));
      await eventually(() => lastAlert(phone)?.title === 'Bilgisayar bağlandı');
      expect(
        controller
          .getState()
          .preferences.computers.map(({ name, folderName }) => [name, folderName]),
      ).toEqual([['Muhasebe PC', 'Evrak']]);
    },
  );

  test.each(forms)('%s, with the camera refused, asks and then pairs', async (_, form) => {
    await startPhone();
    phone.cameraPermission.granted = false;
    phone.cameraPermission.grantOnRequest = false;
    await press(button('Bağla'));
    expect(alertTitles()).toEqual([]);
    expect(controller.getState().pairingCameraMode).toBe('paste');
    expect(screen.queryByTestId('qr-camera')).toBeNull();

    await paste(form(await freshPayload()));
    expect(lastAlert(phone)).toEqual({
      title: 'Muhasebe PC bilgisayarına bağlanılsın mı?',
      message: undefined,
      buttons: ['Vazgeç', 'Bağla'],
    });
    await act(async () => phone.alerts.press('Bağla'));
    await eventually(() => lastAlert(phone)?.title === 'Bilgisayar bağlandı');
    expect(pairingOpen()).toBe(false);
    expect(screen.getByText('1 bilgisayar bağlı')).toBeOnTheScreen();
  });

  test('a text that is no pairing form says so, one of ours gives its reason; the field stays', async () => {
    await startPhone();
    phone.cameraPermission.granted = false;
    phone.cameraPermission.grantOnRequest = false;
    await press(button('Bağla'));
    const notPairing = 'Bu metin bir eşleştirme bağlantısı değil.';
    for (const [text, message] of [
      ['merhaba', notPairing],
      ['https://example.com/belge', notPairing],
      ['http://localhost:8081/', notPairing],
      [
        'ziriruzarivir://pair?computerId=nope',
        'Bu QR kodu Folimo bilgisayar uygulamasına ait değil.',
      ],
    ] as const) {
      await paste(text);
      expect([text, lastAlert(phone)]).toEqual([
        text,
        { title: 'Eşleştirme yapılamadı', message, buttons: undefined },
      ]);
    }
    expect(pasteField()).toBeOnTheScreen();
    expect(controller.getState().preferences.computers).toEqual([]);
  });

  test('one paste asks one question: "Bağla" rests until it is answered and its pairing ends', async () => {
    await startPhone();
    phone.cameraPermission.granted = false;
    phone.cameraPermission.grantOnRequest = false;
    await press(button('Bağla'));
    await fireEvent.changeText(pasteField(), await freshPayload());
    const connect = () =>
      within(screen.getByTestId('pairing-modal')).getByRole('button', { name: 'Bağla' });
    await press(connect());
    await press(connect());
    await fireEvent(pasteField(), 'submitEditing');
    await settle();
    expect(alertTitles()).toEqual(['Muhasebe PC bilgisayarına bağlanılsın mı?']);
    expect(connect()).toBeDisabled();
    await act(async () => phone.alerts.press('Vazgeç'));
    await settle();
    expect(connect()).toBeEnabled();
    await press(connect());
    await act(async () => phone.alerts.press('Bağla'));
    await eventually(() => lastAlert(phone)?.title === 'Bilgisayar bağlandı');
    expect(alertTitles()).toEqual([
      'Muhasebe PC bilgisayarına bağlanılsın mı?',
      'Muhasebe PC bilgisayarına bağlanılsın mı?',
      'Bilgisayar bağlandı',
    ]);
  });

  test('a camera that does not start leaves the field, which still pairs', async () => {
    await startPhone();
    await press(button('Bağla'));
    expect(pasteField()).toBeOnTheScreen();
    await act(async () =>
      fireEvent(screen.getByTestId('qr-camera'), 'mountError', { message: 'no camera' }),
    );
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    await paste(await freshPayload());
    await act(async () => phone.alerts.press('Bağla'));
    await eventually(() => lastAlert(phone)?.title === 'Bilgisayar bağlandı');
  });
});

describe('the QR camera', () => {
  test('a code that is not ours fails; "Tekrar Dene" reads again, and the back action closes', async () => {
    await startPhone();
    await press(button('Bağla'));
    await scan('{"computerId": 7}');
    await eventually(() => !controller.getState().pairingInProgress);
    expect(lastAlert(phone)).toEqual({
      title: 'Eşleştirme yapılamadı',
      message: 'Bu QR kodu Folimo bilgisayar uygulamasına ait değil.',
      buttons: ['Tekrar Dene', 'Kapat'],
    });
    expect(pairingOpen()).toBe(true);
    expect(screen.getByTestId('qr-camera').props.onBarcodeScanned).toBeUndefined();

    await act(async () => phone.alerts.press('Tekrar Dene'));
    await scan(await freshPayload());
    await eventually(() => controller.getState().preferences.computers.length === 1);
    expect(pairingOpen()).toBe(false);

    await press(button('Yeni Ekle'));
    await pressBack();
    expect(pairingOpen()).toBe(false);
  });

  test('closed with "×" while pairing, the pairing still ends and is announced', async () => {
    await startPhone();
    await press(button('Bağla'));
    await scan(await freshPayload());
    await press(button('Kapat'));
    expect(pairingOpen()).toBe(false);
    await eventually(() => lastAlert(phone)?.title === 'Bilgisayar bağlandı');
    expect(screen.getByText('1 bilgisayar bağlı')).toBeOnTheScreen();
  });
});

describe('pairing links', () => {
  test('a web link pairs only after "Bağla"', async () => {
    await startPhone();
    const link = webLinkOf(await freshPayload());
    await act(async () => phone.links.open(link));
    expect(lastAlert(phone)).toEqual({
      title: 'Muhasebe PC bilgisayarına bağlanılsın mı?',
      message: undefined,
      buttons: ['Vazgeç', 'Bağla'],
    });
    await act(async () => phone.alerts.press('Vazgeç'));
    await settle();
    expect(controller.getState().preferences.computers).toEqual([]);

    await act(async () => phone.links.open(link));
    await act(async () => phone.alerts.press('Bağla'));
    await eventually(() => lastAlert(phone)?.title === 'Bilgisayar bağlandı');
    expect(screen.getByText('1 bilgisayar bağlı')).toBeOnTheScreen();
  });

  test('a link that opened a locked app is asked about only once the app is unlocked', async () => {
    phone = phoneFor(cloudConfigOf(suite.cloud));
    suite.phones.push(phone);
    phone.links.initialLink = await freshPayload();
    await seedPhone(phone, { preferences: { biometricLockEnabled: true } });
    let unlock!: (answer: boolean) => void;
    controller = await renderApp(phone, {
      authenticate: () => new Promise<boolean>((resolve) => (unlock = resolve)),
    });
    suite.controllers.push(controller);
    expect(screen.getByText('Folimo Mobil kilitli')).toBeOnTheScreen();
    expect(phone.alerts.shown).toEqual([]);
    await act(async () => unlock(true));
    await settle();
    expect(lastAlert(phone)?.title).toBe('Muhasebe PC bilgisayarına bağlanılsın mı?');
  });

  test.each([
    [
      'ziriruzarivir://pair?computerId=nope&code=123456',
      'Bu QR kodu Folimo bilgisayar uygulamasına ait değil.',
    ],
    ['https://www.folimo.app/open/pair', 'Bu QR kodu Folimo bilgisayar uygulamasına ait değil.'],
  ])('%s shows the pairing failure and changes nothing', async (link, message) => {
    await startPhone();
    await act(async () => phone.links.open(link));
    expect(lastAlert(phone)).toEqual({
      title: 'Eşleştirme yapılamadı',
      message,
      buttons: undefined,
    });
    expect(controller.getState().preferences.computers).toEqual([]);
  });

  test('links that carry no pairing are left alone', async () => {
    await startPhone();
    for (const link of [
      'exp://127.0.0.1:8081',
      'folimo://',
      'https://example.com/open?code=123456',
    ]) {
      await act(async () => phone.links.open(link));
    }
    expect(phone.alerts.shown).toEqual([]);
  });

  test('a link under the name of a paired computer asks as such when it is another computer', async () => {
    await startPhone();
    await press(button('Bağla'));
    await scan(await freshPayload());
    await eventually(() => controller.getState().preferences.computers.length === 1);
    const own = controller.getState().preferences.computers[0]!.id;
    const other = '0b7c2a9e-7b3d-4c8e-9a61-2d4f8b0e3c17';
    const warning =
      'Bu bağlantı, zaten eşleştirilmiş Muhasebe PC bilgisayarından farklı bir bilgisayara ait. Yine de bağlanılsın mı?';
    const cases: [string, string, string][] = [
      [other, '  MUHASEBE PC ', warning],
      [other, 'muhasebe pc', warning],
      [other, 'Muhasebe PC 2', 'Muhasebe PC 2 bilgisayarına bağlanılsın mı?'],
      [own.toUpperCase(), 'MUHASEBE PC', 'MUHASEBE PC bilgisayarına bağlanılsın mı?'],
    ];
    for (const [computerId, name, title] of cases) {
      const query = new URLSearchParams({ computerId, code: '123456', name });
      await act(async () => phone.links.open(`ziriruzarivir://pair?${query.toString()}`));
      expect([name, lastAlert(phone)]).toEqual([
        name,
        { title, message: undefined, buttons: ['Vazgeç', 'Bağla'] },
      ]);
      await act(async () => phone.alerts.press('Vazgeç'));
    }
  });

  test("a link whose key is not the computer's pairs nothing; pairing again takes the computer's new key", async () => {
    const [key, forged, renewed] = [0, 1, 2].map(() => randomBytes(32).toString('base64url'));
    const owner = await signIn(suite.cloud);
    const issued = await registerComputer(owner.client, 'Kasa PC', undefined, key);
    await startPhone();
    const swapped = pairingPayload({ ...issued, folder: null, publicKey: forged });
    await act(async () => phone.links.open(webLinkOf(swapped)));
    await act(async () => phone.alerts.press('Bağla'));
    await eventually(() => lastAlert(phone)?.title === 'Eşleştirme yapılamadı');
    expect(lastAlert(phone)?.message).toBe(
      'QR kodundaki şifreleme anahtarı bilgisayarın kayıtlı anahtarıyla eşleşmiyor. Bağlantıyı kullanmayın; bilgisayarda kodu yenileyip QR kodunu doğrudan okutun.',
    );
    expect(controller.getState().preferences.computers).toEqual([]);

    // The code's own QR code pairs with its key; a code issued with a new key replaces it.
    const stored = () => controller.getState().preferences.computers;
    await press(button('Bağla'));
    await scan(issued.payload);
    await eventually(() => lastAlert(phone)?.title === 'Bilgisayar bağlandı');
    expect(stored()).toEqual([expect.objectContaining({ id: issued.computerId, publicKey: key })]);
    await press(button('Yeni Ekle'));
    await scan((await newCode(owner.client, issued.computerId, renewed)).payload);
    await eventually(() => stored()[0]?.publicKey === renewed);
    expect(stored()).toHaveLength(1);
  });

  test('a link confirmed while a scanned code is being paired is turned away', async () => {
    await startPhone();
    await press(button('Bağla'));
    const link = await freshPayload();
    await scan(await freshPayload());
    await act(async () => phone.links.open(link));
    await act(async () => phone.alerts.press('Bağla'));
    expect(lastAlert(phone)?.message).toBe(
      'Başka bir bilgisayar şu anda eşleştiriliyor. Bittiğinde bağlantıyı yeniden açın.',
    );
    await eventually(() => !controller.getState().pairingInProgress);
    expect(controller.getState().preferences.computers).toHaveLength(1);
  });
});

describe('the settings against the cloud', () => {
  async function pairedPhone() {
    await startPhone();
    await press(button('Bağla'));
    await scan(await freshPayload());
    await eventually(() => controller.getState().preferences.computers.length === 1);
    await press(button('Ayarları aç'));
  }

  const sheet = () => within(screen.getByTestId('settings-sheet'));

  test('the connection test counts the pairing, and "Kaldır" unpairs it in the cloud', async () => {
    await pairedPhone();
    await press(sheet().getByRole('button', { name: 'Bağlantıyı Test Et' }));
    await eventually(() => lastAlert(phone)?.title === 'Bağlantı sağlıklı');
    expect(lastAlert(phone)?.message).toBe('1 bilgisayar bağlantısı bulutta doğrulandı.');

    await press(sheet().getByRole('button', { name: 'Muhasebe PC bağlantısını kaldır' }));
    await act(async () => phone.alerts.press('Bağlantıyı Kaldır'));
    await eventually(() => controller.getState().preferences.computers.length === 0);
    expect(sheet().getByText('Henüz bilgisayar bağlı değil')).toBeOnTheScreen();

    await press(sheet().getByRole('button', { name: 'Bağlantıyı Test Et' }));
    await eventually(
      () => lastAlert(phone)?.message === '0 bilgisayar bağlantısı bulutta doğrulandı.',
    );
  });

  test('erasing during a transfer run lets the run finish its Document and leaves nothing behind', async () => {
    await pairedPhone();
    await press(screen.getByRole('button', { name: 'Ayarları kapat' }));
    phone.gallery.answerItems(await galleryPicks(phone, 2));
    await press(button('Galeriden Ekle'));
    await eventually(() => controller.getState().queue.length === 2 && !controller.getState().busy);
    // A run started by a trigger (no overlay) stands at the first Document's upload.
    const { queue, preferences } = controller.getState();
    const held = holdRead(phone, queue[0]!);
    await act(async () => {
      queueFor(controller, queue, preferences.computers);
      void processQueuedTransfers(controller);
      await held.reached;
    });

    const users = async () =>
      Number((await suite.cloud.sql<{ n: string }>('select count(*) as n from auth.users'))[0]!.n);
    const usersBefore = await users();
    await press(button('Ayarları aç'));
    await press(sheet().getByRole('button', { name: 'Tüm verilerimi sil' }));
    await act(async () => {
      phone.alerts.press('Tümünü Sil');
      held.open();
    });
    await eventually(() => !controller.getState().settingsOpen);
    const erased = controller.getState();
    expect([erased.queue, erased.history, erased.preferences.computers]).toEqual([[], [], []]);
    // Nothing of the old run comes back afterwards.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(controller.getState().history).toEqual([]);
    const left = (await storedObjects(suite.cloud)).filter((name) =>
      queue.some((document) => name.includes(document.id)),
    );
    expect(left).toEqual([]);
    // The phone's user is gone, and no upload of the old run signed a new one in.
    expect(await users()).toBe(usersBefore - 1);
    expect(screen.getByText('1/3')).toBeOnTheScreen();
  });

  test("erasing right after an e-mail send, while the send's clean-up still runs, succeeds", async () => {
    await startPhone();
    const photo = await capturePhoto(phone, 32, 24);
    const users = async () =>
      (await suite.cloud.sql<{ n: number }>('select count(*)::int as n from auth.users'))[0]!.n;
    const race = holdCleanUpUntilErasureLists(suite.cloud);
    let usersBefore: number;
    try {
      await expect(
        sendDocumentEmail(phone, ['muhasebe@example.com'], [photo], 0, 1),
      ).resolves.toEqual({
        status: 'sent',
        method: 'cloud',
      });
      usersBefore = await users();
      await press(button('Ayarları aç'));
      await press(sheet().getByRole('button', { name: 'Tüm verilerimi sil' }));
      await act(async () => phone.alerts.press('Tümünü Sil'));
      await eventually(
        () => !controller.getState().settingsOpen || alertTitles().includes('Veriler silinemedi'),
      );
    } finally {
      race.restore();
    }
    expect(race.listed).toBe(true);
    expect(alertTitles()).not.toContain('Veriler silinemedi');
    expect(screen.getByText('1/3')).toBeOnTheScreen();
    expect(await users()).toBe(usersBefore - 1);
    const [left] = await suite.cloud.sql<{ n: number }>(
      `select count(*)::int as n from storage.objects where bucket_id = 'email-attachments'`,
    );
    expect(left!.n).toBe(0);
  });
});
