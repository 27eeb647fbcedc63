/*
 * Drives the settings sheet through the rendered app and checks what the screen shows against the
 * controller's state, the recorded alerts and, for the erasure, the files on disk. Each test
 * follows one order: seed the phone and set the fake platform's answers, render the app, open the
 * sheet, then act. The controller comes from rendering, so seeding has to come before it. Alerts
 * are not looked up on the screen: `platform` records them, and a test answers one by pressing a
 * button through its label.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { AppController } from '../../core/controller';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { makeComputer } from '../../../test-support/records';
import {
  eventually,
  failOnConsoleError,
  lastAlert,
  pressBack,
  renderApp,
  restartApp,
  seedPhone,
  settle,
} from '../../../test-support/screens';

jest.setTimeout(30_000);
failOnConsoleError();

/**
 * Made anew before each test, so recorded alerts and prepared permission or sensor answers do not
 * carry over.
 */
let platform: NodeProcess;
/**
 * Assigned from `renderApp` by the tests or by a group's `beforeEach`. The cleanup uses it
 * unchecked, so a test that renders nothing would leave it the previous test's controller, or
 * undefined.
 */
let controller: AppController;

beforeEach(() => {
  platform = createNodeProcess();
});

afterEach(async () => {
  // Waiting first lets writes still under way end before the controller is disposed of.
  await controller.whenWritten();
  controller.dispose();
});

/**
 * Settles after the press so that asynchronous work begun by the handler can finish before the
 * next expectation.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  await settle();
}

/**
 * Sends the wanted value rather than flipping the current one. The event does not itself prove a
 * change, because the app may refuse it, so tests read the switch or the state afterwards.
 */
async function turn(name: string, value: boolean) {
  await fireEvent(sheet().getByRole('switch', { name }), 'valueChange', value);
  await settle();
}

/**
 * A function rather than a constant, because the sheet is closed and opened again within a test
 * and each lookup needs the current tree. It throws while the sheet is closed; `isOpen` queries
 * instead, so that absence can be asserted.
 */
const sheet = () => within(screen.getByTestId('settings-sheet'));
const isOpen = () => screen.queryByTestId('settings-sheet') !== null;

/**
 * The button is looked up by its Turkish label even in the tests that run in English or German.
 */
async function openSheet() {
  await press(screen.getByRole('button', { name: 'Ayarları aç' }));
  expect(isOpen()).toBe(true);
}

/**
 * Changes the field's text and nothing more: the addresses are stored through the save button or
 * through the question asked on closing.
 */
async function typeAddresses(text: string) {
  await fireEvent.changeText(sheet().getByLabelText('E-posta adresleri'), text);
}

test('every choice and switch is stored at once and reads back after a restart', async () => {
  await seedPhone(platform, { preferences: { notificationsEnabled: false } });
  // Turning the success notification on depends on this prompt; with a refusal the switch would
  // stay off, as the device switch tests show.
  platform.notifications.promptAnswer = true;
  controller = await renderApp(platform);
  await openSheet();

  await press(sheet().getByRole('radio', { name: 'English' }));
  // The language changes the open sheet and the screen behind it at once, but some texts stay
  // Turkish. This is why the labels used below are mixed.
  expect(sheet().getByText('Delivery & Security Settings')).toBeOnTheScreen();
  expect(sheet().getByText('Tarama çıktısı')).toBeOnTheScreen();
  expect(screen.getByText('Scan your document, send it securely')).toBeOnTheScreen();

  await press(sheet().getByRole('radio', { name: 'PDF' }));
  await turn('Gönderilince telefondan sil', true);
  await turn('Duplicate document warning', false);
  await turn('Smart file names', false);
  await turn('Başarı bildirimi', true);
  await press(sheet().getByRole('radio', { name: '90 gün' }));
  await typeAddresses('Muhasebe@Ornek.com; finans@ornek.com;muhasebe@ornek.com');
  await press(sheet().getByRole('button', { name: 'Save' }));
  expect(isOpen()).toBe(false);

  // The variable must take the new controller, since the later reads and the cleanup have to work
  // on the restarted app.
  controller = await restartApp(controller);
  await openSheet();
  expect(sheet().getByRole('radio', { name: 'English' })).toBeSelected();
  expect(sheet().getByRole('radio', { name: 'Türkçe' })).not.toBeSelected();
  expect(sheet().getByRole('radio', { name: 'PDF' })).toBeSelected();
  expect(sheet().getByRole('radio', { name: '90 gün' })).toBeSelected();
  expect(sheet().getByRole('radio', { name: '30 gün' })).not.toBeSelected();
  expect(sheet().getByRole('switch', { name: 'Gönderilince telefondan sil' })).toBeChecked();
  expect(sheet().getByRole('switch', { name: 'Duplicate document warning' })).not.toBeChecked();
  expect(sheet().getByRole('switch', { name: 'Smart file names' })).not.toBeChecked();
  expect(sheet().getByRole('switch', { name: 'Başarı bildirimi' })).toBeChecked();
  expect(sheet().getByLabelText('E-posta adresleri')).toHaveDisplayValue(
    'muhasebe@ornek.com, finans@ornek.com',
  );
});

describe('the addresses', () => {
  beforeEach(async () => {
    // One stored address gives a baseline: a refused or abandoned edit must leave exactly this
    // list, which an empty start could not tell from a cleared one.
    await seedPhone(platform, { preferences: { emails: ['ofis@ornek.com'] } });
    controller = await renderApp(platform);
    await openSheet();
  });

  // Separators alone count as a missing address, unlike blank text, which clears the list. Indexes
  // 0 to 10 make eleven addresses, one over the limit of ten. In the last row the good address is
  // not saved on its own, and the reason names both bad entries.
  test.each([
    [',;, ;', 'En az bir e-posta adresi yazın.'],
    [
      Array.from({ length: 11 }, (_, index) => `kisi${index}@ornek.com`).join(','),
      'En fazla 10 e-posta adresi ekleyebilirsiniz.',
    ],
    ['iyi@ornek.com, kotu@, yok', 'Geçersiz e-posta adresi: kotu@, yok'],
  ])('%j is refused with its reason and nothing is stored', async (text, reason) => {
    await typeAddresses(text);
    await press(sheet().getByRole('button', { name: 'Kaydet' }));
    expect(lastAlert(platform)).toEqual({
      title: 'E-posta adreslerini kontrol edin',
      message: reason,
      buttons: undefined,
    });
    expect(isOpen()).toBe(true);
    expect(controller.getState().preferences.emails).toEqual(['ofis@ornek.com']);
  });

  test('a blank text clears the list; typed text left unsaved by the backdrop is not kept', async () => {
    await typeAddresses('baska@ornek.com');
    await press(screen.getByRole('button', { name: 'Ayarları kapat' }));
    // This answer closes the sheet and drops the edit, so the reopened field must show the stored
    // address again.
    await act(async () => platform.alerts.press('Kaydetme'));
    expect(isOpen()).toBe(false);
    await openSheet();
    expect(sheet().getByLabelText('E-posta adresleri')).toHaveDisplayValue('ofis@ornek.com');

    // Three spaces hold neither an address nor a separator, so they are accepted as an empty list.
    await typeAddresses('   ');
    await press(sheet().getByRole('button', { name: 'Kaydet' }));
    expect(isOpen()).toBe(false);
    // Only the backdrop's question: the blank text saves without a word.
    expect(platform.alerts.shown.map((alert) => alert.title)).toEqual([
      'Adres değişiklikleri kaydedilsin mi?',
    ]);
    expect(controller.getState().preferences.emails).toEqual([]);
  });

  // Looks the button up when called: the table below is built before anything has been rendered.
  const closeByBackdrop = () => press(screen.getByRole('button', { name: 'Ayarları kapat' }));
  // The columns are the way of closing, the answer, the closing function, whether the sheet stays
  // open and the list stored afterwards. Saving replaces the list in the order typed, so the new
  // address comes before the old one.
  test.each([
    ['the backdrop', 'Vazgeç', closeByBackdrop, true, ['ofis@ornek.com']],
    ['the backdrop', 'Kaydetme', closeByBackdrop, false, ['ofis@ornek.com']],
    ['the backdrop', 'Kaydet', closeByBackdrop, false, ['yeni@ornek.com', 'ofis@ornek.com']],
    ['the back action', 'Vazgeç', pressBack, true, ['ofis@ornek.com']],
    ['the back action', 'Kaydet', pressBack, false, ['yeni@ornek.com', 'ofis@ornek.com']],
  ])(
    'typed addresses, the sheet closed by %s: asks, and %j decides',
    async (_way, answer, close, staysOpen, stored) => {
      await typeAddresses('yeni@ornek.com; ofis@ornek.com');
      await close();
      expect(lastAlert(platform)).toEqual({
        title: 'Adres değişiklikleri kaydedilsin mi?',
        message: undefined,
        buttons: ['Vazgeç', 'Kaydetme', 'Kaydet'],
      });
      // Closing waits for the answer, so the sheet is still there while the question is shown.
      expect(isOpen()).toBe(true);
      await act(async () => platform.alerts.press(answer));
      await settle();
      expect(isOpen()).toBe(staysOpen);
      expect(controller.getState().preferences.emails).toEqual(stored);
      if (staysOpen) {
        // Cancelling returns to the text as typed, with its semicolon, not to a tidied list.
        expect(sheet().getByLabelText('E-posta adresleri')).toHaveDisplayValue(
          'yeni@ornek.com; ofis@ornek.com',
        );
      }
    },
  );

  test('the same list written otherwise closes without a question; a bad one cannot be saved so', async () => {
    // The comparison is between address lists, not texts: without the spaces and the trailing
    // semicolon this is the stored single address, so there is nothing to ask about.
    await typeAddresses(' ofis@ornek.com ;');
    await pressBack();
    expect(isOpen()).toBe(false);
    expect(platform.alerts.shown).toEqual([]);

    await openSheet();
    await typeAddresses('ofis@ornek.com, kotu@');
    await pressBack();
    // Saving from the question passes the same check as the save button, so "kotu@" is refused,
    // the sheet stays open and the stored list is unchanged.
    await act(async () => platform.alerts.press('Kaydet'));
    expect(lastAlert(platform)?.title).toBe('E-posta adreslerini kontrol edin');
    expect(isOpen()).toBe(true);
    expect(controller.getState().preferences.emails).toEqual(['ofis@ornek.com']);
  });
});

test("the phone's back action closes the sheet", async () => {
  await seedPhone(platform);
  controller = await renderApp(platform);
  await openSheet();
  await pressBack();
  expect(isOpen()).toBe(false);
});

describe('device switches', () => {
  // Both cases leave the switch and the stored preference off; they differ in whether the user is
  // told. A refusal raises an alert, while an error from the permission request is swallowed.
  test.each([
    { case: 'a refused permission says why', failing: false, alerts: ['Bildirim izni verilmedi'] },
    { case: 'a failing notification service shows nothing', failing: true, alerts: [] },
  ])('the notification switch stays off: $case', async ({ failing, alerts }) => {
    await seedPhone(platform, { preferences: { notificationsEnabled: false } });
    platform.notifications.promptAnswer = false;
    if (failing) platform.notifications.failures.requestPermission = new Error('service down');
    controller = await renderApp(platform);
    await openSheet();
    await turn('Başarı bildirimi', true);
    expect(platform.alerts.shown.map((alert) => alert.title)).toEqual(alerts);
    expect(sheet().getByRole('switch', { name: 'Başarı bildirimi' })).not.toBeChecked();
    expect(controller.getState().preferences.notificationsEnabled).toBe(false);
  });

  test.each([
    [
      'phone',
      'Başarı bildirimlerini açmak için telefon ayarlarından Folimo bildirimlerine izin verin.',
    ],
    ['browser', 'Bildirim izni verilmedi. Tarayıcının site ayarlarından izin verebilirsiniz.'],
  ] as const)('a refused permission on a %s says where to allow it', async (where, message) => {
    await seedPhone(platform);
    platform.notifications.permissionSettings = where;
    // Permission is already denied and cannot be asked for again, so the message has to point to
    // the settings of the phone or of the browser.
    platform.notifications.permission = 'denied';
    platform.notifications.canAskAgain = false;
    controller = await renderApp(platform);
    await openSheet();
    await turn('Başarı bildirimi', true);
    expect(lastAlert(platform)).toEqual({
      title: 'Bildirim izni verilmedi',
      message,
      buttons: undefined,
    });
  });

  // The last three columns are sensor present, lock on and switch offered. The switch is offered
  // if either of the first two holds: false and true gives true, false and false gives false.
  test.each([
    ['with a sensor', true, false, true],
    ['without a sensor', false, false, false],
    ['without a sensor, while the lock is on', false, true, true],
  ])('the lock switch on a device %s', async (_case, hardware, locked, offered) => {
    await seedPhone(platform);
    platform.biometrics.hardware = hardware;
    controller = await renderApp(platform);
    await openSheet();
    // A lock turned on before the sensor went: the switch stays, so that it can be turned off.
    await act(async () =>
      controller.update((state) => ({
        ...state,
        preferences: { ...state.preferences, biometricLockEnabled: locked },
      })),
    );
    await settle();
    expect(sheet().queryByRole('switch', { name: 'Biyometrik uygulama kilidi' }) !== null).toBe(
      offered,
    );
  });

  test('the lock turns on only after a successful authentication', async () => {
    await seedPhone(platform);
    // A sensor with nothing enrolled still offers the switch, but turning it on ends in an alert
    // and the lock stays off.
    platform.biometrics.enrolled = false;
    controller = await renderApp(platform);
    await openSheet();
    await turn('Biyometrik uygulama kilidi', true);
    expect(lastAlert(platform)?.title).toBe('Biyometrik kilit kullanılamıyor');
    expect(sheet().getByRole('switch', { name: 'Biyometrik uygulama kilidi' })).not.toBeChecked();

    platform.biometrics.enrolled = true;
    // Queues one successful answer for the authentication that the next turn asks for.
    platform.biometrics.answers.push(true);
    await turn('Biyometrik uygulama kilidi', true);
    await eventually(() => controller.getState().preferences.biometricLockEnabled);
    expect(sheet().getByRole('switch', { name: 'Biyometrik uygulama kilidi' })).toBeChecked();
  });
});

describe('computers', () => {
  // The first computer has a folder name to show; the second has none and gets the general folder
  // text. The second name holds U+202E, a right-to-left override that would make "gnp.exe" read as
  // "exe.png".
  const office = { ...makeComputer('c1', 'Ofis'), folderName: 'Evrak' };
  const home = makeComputer('c2', 'Ev \u202Egnp.exe');

  test('a row toggles the computer as a target, and the connection card follows', async () => {
    await seedPhone(platform, {
      preferences: { computers: [office, home], selectedComputerIds: ['c1', 'gone'] },
    });
    controller = await renderApp(platform);
    expect(screen.getByText('2 bilgisayar bağlı')).toBeOnTheScreen();
    expect(
      screen.getByText('1 hedef seçili · Kapalı olsa bile belgeler bulutta bekler'),
    ).toBeOnTheScreen();
    await openSheet();
    expect(sheet().getByText('Evrak')).toBeOnTheScreen();
    // A name's direction controls are shown neutralised.
    expect(sheet().getByRole('checkbox', { name: 'Ev gnp.exe' })).not.toBeChecked();
    expect(sheet().getByText('Bilgisayarda seçilen hedef klasör')).toBeOnTheScreen();

    await press(sheet().getByRole('checkbox', { name: 'Ev gnp.exe' }));
    // Selecting appends the id and leaves the unknown one in place. Deselecting then takes out
    // "c1" alone, and the count is still one because "gone" is again left out.
    expect(controller.getState().preferences.selectedComputerIds).toEqual(['c1', 'gone', 'c2']);
    await press(sheet().getByRole('checkbox', { name: 'Ofis' }));
    expect(controller.getState().preferences.selectedComputerIds).toEqual(['gone', 'c2']);
    expect(
      screen.getByText('1 hedef seçili · Kapalı olsa bile belgeler bulutta bekler'),
    ).toBeOnTheScreen();
  });

  test('a computer with a key reads "Uçtan uca şifreli" under its name; one without claims nothing', async () => {
    const sealed = { ...office, publicKey: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8' };
    await seedPhone(platform, {
      preferences: { computers: [sealed, home], selectedComputerIds: ['c1'] },
    });
    controller = await renderApp(platform);
    await openSheet();
    // Searches within one computer's row, so that the text is tied to the right computer; the
    // count below then rules out a further copy elsewhere in the sheet.
    const rowOf = (id: string) => within(sheet().getByTestId(`computer-${id}`));
    expect(rowOf('c1').getByText('Uçtan uca şifreli')).toBeOnTheScreen();
    expect(rowOf('c2').queryByText('Uçtan uca şifreli')).toBeNull();
    expect(sheet().getAllByText('Uçtan uca şifreli')).toHaveLength(1);
  });

  test('a full cloud is said on the connection card in place of the targets', async () => {
    await seedPhone(platform, {
      preferences: { computers: [office], selectedComputerIds: ['c1'] },
    });
    controller = await renderApp(platform);
    await act(async () => {
      controller.patch({ cloudFull: true });
    });
    expect(
      screen.getByText('Bulut alanı dolu; bilgisayarlarınız evrakları aldıkça gönderim sürecek.'),
    ).toBeOnTheScreen();
    // Clearing the flag must bring the target line back, so the notice replaces it only for as
    // long as the cloud is full.
    await act(async () => {
      controller.patch({ cloudFull: false });
    });
    expect(
      screen.getByText('1 hedef seçili · Kapalı olsa bile belgeler bulutta bekler'),
    ).toBeOnTheScreen();
  });

  test('a removal that the cloud refuses keeps the computer', async () => {
    await seedPhone(platform, {
      preferences: { computers: [office], selectedComputerIds: ['c1'] },
    });
    controller = await renderApp(platform);
    await openSheet();
    await press(sheet().getByRole('button', { name: 'Ofis bağlantısını kaldır' }));
    expect(lastAlert(platform)).toEqual({
      title: 'Bilgisayar bağlantısını kaldır',
      message: 'Ofis artık bu telefondan evrak alamayacak.',
      buttons: ['Vazgeç', 'Bağlantıyı Kaldır'],
    });
    await act(async () => platform.alerts.press('Bağlantıyı Kaldır'));
    // The failure is reported some time after the confirmation, so the test waits until its alert
    // has followed the question. The row and the stored record must both outlast the attempt.
    await eventually(() => lastAlert(platform)?.title === 'Bağlantı kaldırılamadı');
    expect(sheet().getByRole('checkbox', { name: 'Ofis' })).toBeOnTheScreen();
    expect(controller.getState().preferences.computers).toEqual([office]);
  });
});

test('without a backend, the connection test fails with the session message', async () => {
  await seedPhone(platform);
  controller = await renderApp(platform);
  await openSheet();
  await press(sheet().getByRole('button', { name: 'Bağlantıyı Test Et' }));
  // The check runs after the press has returned; the alert is read once the state is no longer
  // busy.
  await eventually(() => !controller.getState().busy);
  expect(lastAlert(platform)?.title).toBe('Bağlantı kontrolü başarısız');
  expect(lastAlert(platform)?.message).toMatch(/^Bulut bağlantısı henüz kurulmadı/);
  expect(isOpen()).toBe(true);
});

test('erasing without a backend resets the phone, leaves no file and opens the introduction in the same language', async () => {
  // Language, addresses and computers all start with set values, so the later expectations show
  // that the last two were emptied while the language was kept.
  await seedPhone(platform, {
    preferences: { language: 'de', emails: ['a@b.co'], computers: [makeComputer('c1')] },
  });
  controller = await renderApp(platform);
  // Files that no Document lists: a copy made for sharing and an encoded photo in the cache, a
  // file in the document folder and the leftover of a write that never finished.
  const made = [
    'cache/Folimo-1.pdf',
    'cache/ImageManipulator/a.jpg',
    'documents/zelvo-rinaq-vidavoda/Evrak_1.jpg',
    'documents/zelvo-rinaq-vidavoda/Evrak_1.jpg.crswap',
  ];
  // The files are written after the app has started and straight to disk, so no record in its
  // state points to them. Their folders are created first because they may not exist yet.
  for (const file of made) {
    fs.mkdirSync(path.dirname(path.join(platform.root, file)), { recursive: true });
    fs.writeFileSync(path.join(platform.root, file), 'x');
  }
  await openSheet();
  await press(sheet().getByRole('button', { name: 'Alle meine Daten löschen' }));
  expect(lastAlert(platform)?.buttons).toEqual(['Vazgeç', 'Tümünü Sil']);
  await act(async () => platform.alerts.press('Tümünü Sil'));
  await eventually(() => !isOpen());
  expect(screen.getByText('1/3')).toBeOnTheScreen();
  expect(screen.getByText('Desktop-App installieren')).toBeOnTheScreen();
  // Compares these three preferences alone; other reset values are not checked here.
  expect(controller.getState().preferences).toMatchObject({
    language: 'de',
    emails: [],
    computers: [],
  });
  // Collects the files that still exist, so a failure names the ones left behind.
  expect(made.filter((file) => fs.existsSync(path.join(platform.root, file)))).toEqual([]);
});
