import { createController, type AppController } from '../../core/controller';
import { defaultPreferences } from '../../core/records';
import { PREFERENCES_KEY, savePreferences } from '../../core/storage';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { appControllerOptions, setUpProcess } from '../../startupHooks';
import { setNotificationsEnabled } from '../notificationCheck';
import {
  installForegroundPresentation,
  notifyTransferSuccess,
  requestNotificationPermission,
} from '../notifications';

let phone: NodeProcess;
/** A controller that is never started: its open prompts, over the phone. */
let app: AppController;
const controllers: AppController[] = [];

beforeEach(() => {
  phone = createNodeProcess();
  app = createController(phone);
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) {
    controller.dispose();
    await controller.whenWritten();
  }
});

async function startApp(notificationsEnabled = true) {
  if (!notificationsEnabled)
    await savePreferences(phone, { ...defaultPreferences, notificationsEnabled });
  const controller = createController(phone, appControllerOptions);
  controllers.push(controller);
  await controller.start();
  await settle();
  await controller.whenWritten();
  return controller;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const enabled = (controller: AppController) =>
  controller.getState().preferences.notificationsEnabled;
const storedEnabled = async () =>
  JSON.parse((await phone.keyValue.getItem(PREFERENCES_KEY))!).notificationsEnabled as boolean;

const deliveryChannel = {
  id: 'evrak-gonderim',
  name: 'Evrak gönderimleri',
  importance: 'high',
  vibrationPattern: [0, 180, 90, 180],
};

describe('requestNotificationPermission', () => {
  test.each([
    ['granted already: no prompt', 'granted', true, true, 0],
    ['not asked yet, granted at the prompt', 'undetermined', true, true, 1],
    ['not asked yet, refused at the prompt', 'undetermined', false, false, 1],
    ['refused before, asked again', 'denied', true, true, 1],
  ] as const)('%s', async (_name, permission, promptAnswer, answer, prompts) => {
    phone.notifications.permission = permission;
    phone.notifications.promptAnswer = promptAnswer;
    expect(await requestNotificationPermission(app)).toBe(answer);
    expect(phone.notifications.prompts).toBe(prompts);
    // The channel is set up on every call, before the permission is looked at.
    expect([...phone.notifications.channels.values()]).toEqual([deliveryChannel]);
  });

  test('the channel is set up again on each call; a failing service passes to the caller', async () => {
    phone.notifications.permission = 'granted';
    await requestNotificationPermission(app);
    await requestNotificationPermission(app);
    expect(phone.notifications.channelSetups).toBe(2);
    phone.notifications.failures.isPermissionGranted = new Error('service down');
    await expect(requestNotificationPermission(app)).rejects.toThrow('service down');
    expect(phone.notifications.channelSetups).toBe(3);
  });

  test('two callers at once share one prompt', async () => {
    const answers = await Promise.all([
      requestNotificationPermission(app),
      requestNotificationPermission(app),
    ]);
    expect(answers).toEqual([true, true]);
    expect(phone.notifications.prompts).toBe(1);
  });
});

test('the success notice: fixed Turkish texts, default sound, at once on the channel', async () => {
  phone.notifications.permission = 'granted';
  await requestNotificationPermission(app);
  await notifyTransferSuccess(phone, 3, ['Ofis Mac', 'Ev PC']);
  expect(phone.notifications.shown).toEqual([
    {
      title: 'Evraklar gönderildi',
      body: '3 evrak Ofis Mac, Ev PC hedefine başarıyla gönderildi.',
      sound: 'default',
      channelId: 'evrak-gonderim',
    },
  ]);
});

test('the foreground presentation: banner, list and sound, badge untouched; once per process', () => {
  installForegroundPresentation(phone);
  // The app's code loads once with a screen, or for a background execution without one.
  setUpProcess(phone);
  setUpProcess(phone);
  expect(phone.notifications.presentationInstalls).toBe(1);
  expect(phone.notifications.presentation).toEqual({
    showBanner: true,
    showInList: true,
    playSound: true,
    setBadge: false,
  });
  expect(phone.backgroundScheduler.isDefined('folimo-background-transfer')).toBe(true);
});

describe('the check after start-up', () => {
  test('a first start asks at once; denying leaves notifications off, silently', async () => {
    phone.notifications.promptAnswer = false;
    const controller = await startApp();
    expect(phone.notifications.prompts).toBe(1);
    expect(enabled(controller)).toBe(false);
    expect(await storedEnabled()).toBe(false);
    expect(phone.alerts.shown).toEqual([]);
  });

  test('granted already: stays on without a prompt, and the channel exists', async () => {
    phone.notifications.permission = 'granted';
    const controller = await startApp();
    expect(enabled(controller)).toBe(true);
    expect(phone.notifications.prompts).toBe(0);
    expect(phone.notifications.channels.has('evrak-gonderim')).toBe(true);
  });

  test('with notifications off nothing asks at start-up', async () => {
    await startApp(false);
    expect(phone.notifications.channelSetups).toBe(0);
    expect(phone.notifications.prompts).toBe(0);
  });

  test('a failing permission service leaves the preference as it was and shows nothing', async () => {
    phone.notifications.failures.requestPermission = new Error('service down');
    const controller = await startApp();
    expect(enabled(controller)).toBe(true);
    expect(phone.alerts.shown).toEqual([]);
  });

  test('runs again whenever the preference turns on, e.g. when erasing resets it', async () => {
    phone.notifications.promptAnswer = false;
    phone.notifications.canAskAgain = false;
    const controller = await startApp(false);
    controller.update((state) => ({ ...state, preferences: { ...defaultPreferences } }));
    await settle();
    expect(enabled(controller)).toBe(false);
    expect(phone.notifications.prompts).toBe(1);
  });
});

describe('the settings switch', () => {
  test('refused at first start, granted later from the settings', async () => {
    phone.notifications.promptAnswer = false;
    const controller = await startApp();
    expect(enabled(controller)).toBe(false);
    phone.notifications.promptAnswer = true;
    await setNotificationsEnabled(controller, true);
    await settle();
    expect(enabled(controller)).toBe(true);
    expect(phone.notifications.prompts).toBe(2);
    await controller.whenWritten();
    expect(await storedEnabled()).toBe(true);
  });

  test('on, refused again: stays off; the phone no longer asking answers the same', async () => {
    phone.notifications.promptAnswer = false;
    const controller = await startApp();
    phone.notifications.canAskAgain = false;
    await setNotificationsEnabled(controller, true);
    expect(enabled(controller)).toBe(false);
    expect(phone.notifications.prompts).toBe(1);
  });

  test('on with a failing service: unchanged; off touches neither the permission nor the channel', async () => {
    phone.notifications.permission = 'granted';
    const controller = await startApp(false);
    phone.notifications.failures.setChannel = new Error('service down');
    await setNotificationsEnabled(controller, true);
    expect(enabled(controller)).toBe(false);
    delete phone.notifications.failures.setChannel;
    await setNotificationsEnabled(controller, true);
    await settle();
    expect(enabled(controller)).toBe(true);
    const setups = phone.notifications.channelSetups;
    await setNotificationsEnabled(controller, false);
    expect(enabled(controller)).toBe(false);
    expect(phone.notifications.channelSetups).toBe(setups);
    expect(phone.notifications.permission).toBe('granted');
  });
});
