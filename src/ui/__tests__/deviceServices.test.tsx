// The device services through the real screens: the lock screen and the settings sheet's switches,
// found by role and label over a controller with the app's own wiring on the Node platform.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppController } from '../../core/controller';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { appControllerOptions } from '../../startupHooks';
import {
  eventually,
  failOnConsoleError,
  renderApp,
  seedPhone,
  settle,
} from '../../../test-support/screens';

jest.setTimeout(30_000);
failOnConsoleError();

let phone: NodeProcess;
let controller: AppController;

beforeEach(() => {
  phone = createNodeProcess();
  phone.notifications.permission = 'granted';
});

afterEach(async () => {
  await controller.whenWritten();
  controller.dispose();
});

const LOCK_TITLE = 'Folimo Mobil kilitli';
const LOCK_TEXT = 'Evraklarınız ve bilgisayar bağlantılarınız biyometrik kilitle korunuyor.';

const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

async function openSettings() {
  await press('Ayarları aç');
  await eventually(() => screen.queryByRole('switch', { name: 'Başarı bildirimi' }) !== null);
}

const toggle = async (name: string, value: boolean) => {
  await fireEvent(screen.getByRole('switch', { name }), 'valueChange', value);
  await settle();
};

describe('the lock screen', () => {
  test('in German: Turkish title and text, the German button; it opens the app on success', async () => {
    await seedPhone(phone, { preferences: { language: 'de', biometricLockEnabled: true } });
    phone.biometrics.answers.push(false, false, true);
    controller = await renderApp(phone, appControllerOptions);
    expect(screen.getByText(LOCK_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(LOCK_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Kilidi Aç' })).toBeNull();

    await press('Entsperren');
    expect(screen.getByText(LOCK_TITLE)).toBeOnTheScreen();
    await press('Entsperren');
    await eventually(() => screen.queryByText(LOCK_TITLE) === null);
    expect(phone.biometrics.prompts).toHaveLength(3);
    expect(phone.alerts.shown).toEqual([]);
  });

  test('no biometric enrolled any more: the button opens no prompt and shows nothing', async () => {
    await seedPhone(phone, { preferences: { biometricLockEnabled: true } });
    phone.biometrics.enrolled = false;
    controller = await renderApp(phone, appControllerOptions);
    await press('Kilidi Aç');
    await press('Kilidi Aç');
    expect(screen.getByText(LOCK_TITLE)).toBeOnTheScreen();
    expect(phone.biometrics.prompts).toEqual([]);
    expect(phone.alerts.shown).toEqual([]);
    expect(controller.getState().preferences.biometricLockEnabled).toBe(true);
  });
});

describe('the settings switches', () => {
  test('the lock switch: on after the prompt; the app locks in the background', async () => {
    await seedPhone(phone);
    controller = await renderApp(phone, appControllerOptions);
    await openSettings();
    const lock = 'Biyometrik uygulama kilidi';

    // Cancelled: the switch stays off and nothing shows.
    phone.biometrics.answers.push(false);
    await toggle(lock, true);
    expect(screen.getByRole('switch', { name: lock })).not.toBeChecked();
    expect(phone.alerts.shown).toEqual([]);

    phone.biometrics.answers.push(true);
    await toggle(lock, true);
    await eventually(() => screen.getByRole('switch', { name: lock }).props.value === true);
    expect(screen.queryByText(LOCK_TITLE)).toBeNull();

    await act(async () => {
      phone.lifecycle.set('background');
      phone.lifecycle.set('active');
    });
    await eventually(() => screen.queryByText(LOCK_TITLE) !== null);
    expect(phone.biometrics.prompts).toHaveLength(2);
  });

  test('the lock switch without an enrolled biometric: the alert, and the switch stays off', async () => {
    await seedPhone(phone);
    phone.biometrics.enrolled = false;
    controller = await renderApp(phone, appControllerOptions);
    await openSettings();
    await toggle('Biyometrik uygulama kilidi', true);
    expect(phone.alerts.last).toMatchObject({
      title: 'Biyometrik kilit kullanılamıyor',
      message: 'Önce telefon ayarlarından Face ID, Touch ID veya parmak izi tanımlayın.',
    });
    expect(screen.getByRole('switch', { name: 'Biyometrik uygulama kilidi' })).not.toBeChecked();
  });

  test('notifications refused at first start, turned on later from the settings', async () => {
    phone.notifications.permission = 'undetermined';
    phone.notifications.promptAnswer = false;
    await seedPhone(phone);
    controller = await renderApp(phone, appControllerOptions);
    await openSettings();
    const notices = 'Başarı bildirimi';
    expect(screen.getByRole('switch', { name: notices })).not.toBeChecked();

    phone.notifications.promptAnswer = true;
    await toggle(notices, true);
    await eventually(() => screen.getByRole('switch', { name: notices }).props.value === true);
    expect(phone.notifications.prompts).toBe(2);

    await toggle(notices, false);
    expect(screen.getByRole('switch', { name: notices })).not.toBeChecked();
    expect(phone.notifications.permission).toBe('granted');
  });
});
