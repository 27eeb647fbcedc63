import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createController, type AppController } from '../../core/controller';
import { defaultPreferences } from '../../core/records';
import { savePreferences } from '../../core/storage';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { appControllerOptions } from '../../startupHooks';
import { LockScreen } from '../screens/LockScreen';
import { useAppState } from '../useAppState';

let phone: NodePlatform;
let controller: AppController;

beforeEach(async () => {
  phone = createNodePlatform();
  phone.notifications.permission = 'granted';
  await savePreferences(phone, {
    ...defaultPreferences,
    language: 'de',
    biometricLockEnabled: true,
  });
  // The prompt at startup is cancelled.
  phone.biometrics.answers.push(false);
  controller = createController(phone, appControllerOptions);
  await controller.start();
});

afterEach(async () => {
  controller.dispose();
  await controller.whenWritten();
});

/** The root's choice between the lock screen and the rest, as the app makes it. */
function Root() {
  const state = useAppState(controller);
  return state.unlocked ? null : <LockScreen controller={controller} />;
}

const press = async (label: string) => {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  // The prompt's answer and the patch after it.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
};

test('in German: the Turkish title and text, the German button; pressing it opens the app', async () => {
  await render(<Root />);
  expect(screen.getByText('Folimo Mobil kilitli')).toBeOnTheScreen();
  expect(
    screen.getByText('Evraklarınız ve bilgisayar bağlantılarınız biyometrik kilitle korunuyor.'),
  ).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Kilidi Aç' })).toBeNull();

  phone.biometrics.answers.push(false, true);
  await press('Entsperren');
  expect(screen.getByText('Folimo Mobil kilitli')).toBeOnTheScreen();
  await press('Entsperren');
  expect(screen.queryByText('Folimo Mobil kilitli')).toBeNull();
  expect(phone.biometrics.prompts).toHaveLength(3);
});

test('with no biometric enrolled any more the button opens no prompt and shows nothing', async () => {
  phone.biometrics.enrolled = false;
  await render(<Root />);
  await press('Entsperren');
  await press('Entsperren');
  expect(screen.getByText('Folimo Mobil kilitli')).toBeOnTheScreen();
  expect(phone.biometrics.prompts).toHaveLength(1);
  expect(phone.alerts.shown).toEqual([]);
});
