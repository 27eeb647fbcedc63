import { createController, type AppController } from '../../core/controller';
import { defaultPreferences } from '../../core/records';
import { PREFERENCES_KEY, savePreferences } from '../../core/storage';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { appControllerOptions } from '../../startupHooks';
import { attachRelockListener, setBiometricLock } from '../appLock';
import { LOCK_UNAVAILABLE_MESSAGE, LOCK_UNAVAILABLE_TITLE } from '../messages';
import { authenticateForFolimo, canUseBiometricLock } from '../biometricLock';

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

/** The app's own controller wiring over the Node phone; `lock` is the stored lock setting. */
async function startApp(lock: boolean) {
  if (lock) await savePreferences(phone, { ...defaultPreferences, biometricLockEnabled: true });
  const controller = createController(phone, appControllerOptions);
  controllers.push(controller);
  await controller.start();
  await controller.whenWritten();
  return controller;
}

/** Lets the prompt's answer and the patches after it land. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((settleWith) => (resolve = settleWith));
  return { promise, resolve };
}

describe('the lock module', () => {
  test.each([
    [true, true, true],
    [true, false, false],
    [false, false, false],
  ])('hardware %s, enrolled %s: usable %s', async (hardware, enrolled, usable) => {
    phone.biometrics.hardware = hardware;
    phone.biometrics.enrolled = enrolled;
    expect(await canUseBiometricLock(phone)).toBe(usable);
    phone.biometrics.answers.push(true);
    expect(await authenticateForFolimo(app)).toBe(usable);
    expect(phone.biometrics.prompts).toHaveLength(usable ? 1 : 0);
  });

  test('the prompt carries the fixed Turkish texts and the strong level', async () => {
    phone.biometrics.answers.push(true);
    expect(await authenticateForFolimo(app)).toBe(true);
    expect(phone.biometrics.prompts).toEqual([
      {
        promptMessage: 'Folimo kilidini açın',
        subtitle: 'Evraklarınızı ve bilgisayar bağlantılarınızı koruyun',
        cancelLabel: 'Vazgeç',
        fallbackLabel: 'Parola Kullan',
        securityLevel: 'strong',
      },
    ]);
  });

  test('callers that ask while a prompt is open share it; the next call prompts anew', async () => {
    const answer = deferred();
    phone.biometrics.answers.push(answer.promise, false);
    const first = authenticateForFolimo(app);
    const second = authenticateForFolimo(app);
    await settle();
    expect(phone.biometrics.open).toBe(1);
    answer.resolve(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await authenticateForFolimo(app)).toBe(false);
    expect(phone.biometrics.prompts).toHaveLength(2);
  });
});

describe('setBiometricLock', () => {
  type Case = {
    name: string;
    start: boolean;
    on: boolean;
    enrolled?: boolean;
    answer?: boolean | Error;
    failing?: boolean;
    locked: boolean;
    prompts: number;
    alert?: boolean;
  };
  const cases: Case[] = [
    { name: 'on, authenticated', start: false, on: true, answer: true, locked: true, prompts: 1 },
    { name: 'on, cancelled', start: false, on: true, answer: false, locked: false, prompts: 1 },
    {
      name: 'on, the prompt fails',
      start: false,
      on: true,
      answer: new Error('prompt crashed'),
      locked: false,
      prompts: 1,
    },
    {
      name: 'on, nothing enrolled',
      start: false,
      on: true,
      enrolled: false,
      locked: false,
      prompts: 0,
      alert: true,
    },
    {
      name: 'on, the facility fails',
      start: false,
      on: true,
      failing: true,
      locked: false,
      prompts: 0,
    },
    { name: 'off asks for nothing', start: true, on: false, locked: false, prompts: 0 },
  ];

  test.each(cases)(
    '$name',
    async ({ start, on, enrolled, answer, failing, locked, prompts, alert }) => {
      const controller = await startApp(start);
      if (start) {
        phone.biometrics.answers.push(true);
        await controller.unlock();
      }
      phone.biometrics.prompts.length = 0;
      if (enrolled === false) phone.biometrics.enrolled = false;
      if (failing) phone.biometrics.failure = new Error('sensor service down');
      if (answer !== undefined) phone.biometrics.answers.push(answer);

      await setBiometricLock(controller, on);
      await controller.whenWritten();

      expect(controller.getState().preferences.biometricLockEnabled).toBe(locked);
      expect(controller.getState().unlocked).toBe(true);
      expect(phone.biometrics.prompts).toHaveLength(prompts);
      expect(phone.alerts.shown).toEqual(
        alert ? [{ title: LOCK_UNAVAILABLE_TITLE, message: LOCK_UNAVAILABLE_MESSAGE }] : [],
      );
      const stored = JSON.parse((await phone.keyValue.getItem(PREFERENCES_KEY))!);
      expect(stored.biometricLockEnabled).toBe(locked);
    },
  );

  test('switched on twice quickly: one prompt, on once', async () => {
    const controller = await startApp(false);
    phone.biometrics.answers.push(true);
    await Promise.all([setBiometricLock(controller, true), setBiometricLock(controller, true)]);
    expect(phone.biometrics.prompts).toHaveLength(1);
    expect(controller.getState().preferences.biometricLockEnabled).toBe(true);
  });

  test('switched off while the prompt of switching on is open: off wins', async () => {
    const controller = await startApp(false);
    const answer = deferred();
    phone.biometrics.answers.push(answer.promise);
    const switchingOn = setBiometricLock(controller, true);
    await settle();
    await setBiometricLock(controller, false);
    answer.resolve(true);
    await switchingOn;
    expect(controller.getState().preferences.biometricLockEnabled).toBe(false);
  });
});

describe('the startup gate and the lock screen button', () => {
  test('a stored lock opens after a successful authentication at startup', async () => {
    const answer = deferred();
    phone.biometrics.answers.push(answer.promise);
    const controller = await startApp(true);
    // The lock screen shows under the open prompt.
    expect(controller.getState()).toMatchObject({ loaded: true, unlocked: false });
    expect(phone.biometrics.open).toBe(1);
    answer.resolve(true);
    await settle();
    expect(controller.getState().unlocked).toBe(true);
  });

  test('cancelled at startup: the lock screen stays until the button succeeds', async () => {
    phone.biometrics.answers.push(false, false, true);
    const controller = await startApp(true);
    await settle();
    expect(controller.getState().unlocked).toBe(false);
    await controller.unlock();
    expect(controller.getState().unlocked).toBe(false);
    await controller.unlock();
    expect(controller.getState().unlocked).toBe(true);
    expect(phone.biometrics.prompts).toHaveLength(3);
    expect(phone.alerts.shown).toEqual([]);
  });

  test('the startup prompt interrupted by going to the background: locked, no new prompt', async () => {
    const answer = deferred();
    phone.biometrics.answers.push(answer.promise);
    const controller = await startApp(true);
    phone.lifecycle.set('background');
    // The system cancels a prompt whose app leaves the front.
    answer.resolve(false);
    phone.lifecycle.set('active');
    await settle();
    expect(controller.getState().unlocked).toBe(false);
    expect(phone.biometrics.prompts).toHaveLength(1);
    phone.biometrics.answers.push(true);
    await controller.unlock();
    expect(controller.getState().unlocked).toBe(true);
  });

  test.each([
    ['no biometric enrolled any more', (p: NodeProcess) => (p.biometrics.enrolled = false)],
    ['the facility fails', (p: NodeProcess) => (p.biometrics.failure = new Error('down'))],
  ])('%s: the lock stays, the button shows nothing, nothing is lost', async (_name, breakIt) => {
    breakIt(phone);
    const controller = await startApp(true);
    await controller.unlock();
    await controller.unlock();
    await controller.whenWritten();
    expect(controller.getState()).toMatchObject({ loaded: true, unlocked: false });
    expect(controller.getState().preferences.biometricLockEnabled).toBe(true);
    expect(phone.biometrics.prompts).toEqual([]);
    expect(phone.alerts.shown).toEqual([]);
    const stored = JSON.parse((await phone.keyValue.getItem(PREFERENCES_KEY))!);
    expect(stored.biometricLockEnabled).toBe(true);
    // Enrolled again, or working again: the button opens the app.
    phone.biometrics.enrolled = true;
    phone.biometrics.failure = undefined;
    phone.biometrics.answers.push(true);
    await controller.unlock();
    expect(controller.getState().unlocked).toBe(true);
  });
});

describe('the relock listener', () => {
  test('locks on going to the background while on; coming back opens no prompt', async () => {
    phone.biometrics.answers.push(true);
    const controller = await startApp(true);
    await settle();
    expect(controller.getState().unlocked).toBe(true);
    phone.lifecycle.set('inactive');
    expect(controller.getState().unlocked).toBe(true);
    phone.lifecycle.set('background');
    phone.lifecycle.set('active');
    await settle();
    expect(controller.getState().unlocked).toBe(false);
    expect(phone.biometrics.prompts).toHaveLength(1);
  });

  test('installed when the lock turns on (without locking), removed when it turns off', async () => {
    const controller = await startApp(false);
    const baseline = phone.lifecycle.listenerCount;
    phone.biometrics.answers.push(true);
    await setBiometricLock(controller, true);
    expect(phone.lifecycle.listenerCount).toBe(baseline + 1);
    expect(controller.getState().unlocked).toBe(true);
    await setBiometricLock(controller, false);
    expect(phone.lifecycle.listenerCount).toBe(baseline);
    phone.lifecycle.set('background');
    expect(controller.getState().unlocked).toBe(true);
  });

  test('erasing the preferences takes the lock and its listener away; dispose removes it', async () => {
    phone.biometrics.answers.push(true);
    const controller = await startApp(true);
    const baseline = phone.lifecycle.listenerCount;
    controller.update((state) => ({ ...state, preferences: { ...defaultPreferences } }));
    expect(phone.lifecycle.listenerCount).toBe(baseline - 1);
    const other = createController(phone);
    controllers.push(other);
    await other.start();
    other.update((state) => ({
      ...state,
      preferences: { ...state.preferences, biometricLockEnabled: true },
    }));
    const cleanup = attachRelockListener(other);
    expect(phone.lifecycle.listenerCount).toBe(baseline);
    cleanup();
    expect(phone.lifecycle.listenerCount).toBe(baseline - 1);
  });
});
