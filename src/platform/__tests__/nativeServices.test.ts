// The native adapters of the device services translate and decide nothing: what the app asks for
// must reach the Expo modules unchanged, and their answers come back as the facets' values.
import * as LocalAuthentication from 'expo-local-authentication';
import * as Notifications from 'expo-notifications';

import { FOLIMO_PROMPT } from '../../services/biometricLock';
import { DELIVERY_CHANNEL, FOREGROUND_PRESENTATION } from '../../services/notifications';
import { nativeBiometrics } from '../native/biometrics';
import { nativeNotifications } from '../native/notifications';

// Jest hoists these mocks above the imports, so the adapters receive the fakes. HIGH is 4 here
// because the channel test expects the importance as that number. The two permission fakes resolve
// nothing until a row queues an answer.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
}));
jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }));

/**
 * Only the type changes: the imported functions keep their real signatures, and this cast opens
 * the mock's own methods on them.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

test('the channel, the notice and the foreground presentation', async () => {
  await nativeNotifications.setChannel(DELIVERY_CHANNEL);
  expect(mocked(Notifications.setNotificationChannelAsync)).toHaveBeenCalledWith('evrak-gonderim', {
    name: 'Evrak gönderimleri',
    importance: 4,
    vibrationPattern: [0, 180, 90, 180],
  });
  await nativeNotifications.postNow({
    title: 'Evraklar gönderildi',
    body: '1 evrak Ofis hedefine başarıyla gönderildi.',
    sound: 'default',
    channelId: 'evrak-gonderim',
  });
  // The channel id leaves the notice and becomes the trigger, while the title, body and sound stay
  // together as the content.
  expect(mocked(Notifications.scheduleNotificationAsync)).toHaveBeenCalledWith({
    content: {
      title: 'Evraklar gönderildi',
      body: '1 evrak Ofis hedefine başarıyla gönderildi.',
      sound: 'default',
    },
    trigger: { channelId: 'evrak-gonderim' },
  });
  nativeNotifications.setForegroundPresentation(FOREGROUND_PRESENTATION);
  // The handler is taken from the first recorded registration and called by hand, since no system
  // is there to deliver a notification. An earlier registration in this file would shift that
  // index.
  const handler = mocked(Notifications.setNotificationHandler).mock.calls[0][0];
  expect(await handler.handleNotification({})).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

test.each([
  [{ granted: true, status: 'granted' }, true],
  [{ granted: false, status: 'denied' }, false],
])('the permission %j answers %s', async (answer, granted) => {
  // Each method asks its own Expo function, so the answer is queued on both. A queued answer
  // serves one call and cannot leak into the next row.
  mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(answer);
  mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce(answer);
  expect(await nativeNotifications.isPermissionGranted()).toBe(granted);
  expect(await nativeNotifications.requestPermission()).toBe(granted);
});

// Every failure collapses to false, so a caller cannot tell a cancelled prompt from a lockout.
test.each([
  [{ success: true }, true],
  [{ success: false, error: 'user_cancel' }, false],
  [{ success: false, error: 'app_cancel' }, false],
  [{ success: false, error: 'lockout' }, false],
])('the prompt with the strong level; %j answers %s', async (result, answer) => {
  mocked(LocalAuthentication.authenticateAsync).mockResolvedValueOnce(result);
  expect(await nativeBiometrics.authenticate(FOLIMO_PROMPT)).toBe(answer);
  // The last call is the one this row made, whatever earlier rows left on the mock. Two fields
  // change name on the way: subtitle becomes promptSubtitle, and securityLevel becomes
  // biometricsSecurityLevel.
  expect(mocked(LocalAuthentication.authenticateAsync)).toHaveBeenLastCalledWith({
    promptMessage: 'Folimo kilidini açın',
    promptSubtitle: 'Evraklarınızı ve bilgisayar bağlantılarınızı koruyun',
    cancelLabel: 'Vazgeç',
    fallbackLabel: 'Parola Kullan',
    biometricsSecurityLevel: 'strong',
  });
});
