import { createController, type AppController } from '../../core/controller';
import { defaultPreferences } from '../../core/records';
import { QUEUE_KEY, savePreferences } from '../../core/storage';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { until } from '../../../test-support/transfers';
import { appControllerOptions } from '../../startupHooks';
import { RESTART_OFFER } from '../messages';
import { downloadAvailableUpdate } from '../updates';

let phone: NodeProcess;
const controllers: AppController[] = [];

beforeEach(() => {
  phone = createNodeProcess();
  phone.notifications.permission = 'granted';
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) {
    controller.dispose();
    await controller.whenWritten();
  }
});

const settle = () => new Promise((resolve) => setImmediate(resolve));

async function startApp() {
  const controller = createController(phone, appControllerOptions);
  controllers.push(controller);
  await controller.start();
  await settle();
  await controller.whenWritten();
  return controller;
}

function withServer(fields: Partial<NodeProcess['updates']>) {
  Object.assign(phone.updates, { isEnabled: true, ...fields });
}

describe('downloadAvailableUpdate', () => {
  test.each([
    [
      'service not enabled: nothing asked',
      { isEnabled: false, newerOnServer: true },
      'skipped',
      0,
      0,
    ],
    ['no newer update', { newerOnServer: false }, 'unavailable', 1, 0],
    ['a newer update, downloaded in full', { newerOnServer: true }, 'downloaded', 1, 1],
  ] as const)('%s', async (_name, server, outcome, checks, downloads) => {
    withServer(server);
    expect(await downloadAvailableUpdate(phone)).toBe(outcome);
    expect([phone.updates.checks, phone.updates.downloads]).toEqual([checks, downloads]);
    expect(phone.updates.downloaded).toBe(outcome === 'downloaded');
  });

  test.each(['check', 'download'] as const)('a failing %s passes to the caller', async (step) => {
    withServer({ newerOnServer: true });
    phone.updates.failures[step] = new Error('update server unreachable');
    await expect(downloadAvailableUpdate(phone)).rejects.toThrow('update server unreachable');
  });
});

describe('the check after start-up', () => {
  test.each([
    [
      'disabled (development, tests, web)',
      () => withServer({ isEnabled: false, newerOnServer: true }),
    ],
    ['no newer update', () => withServer({ newerOnServer: false })],
    [
      'the check fails',
      () => withServer({ newerOnServer: true, failures: { check: new Error('x') } }),
    ],
    [
      'the download fails',
      () => withServer({ newerOnServer: true, failures: { download: new Error('x') } }),
    ],
  ])('%s: nothing is shown', async (_name, script) => {
    script();
    const controller = await startApp();
    expect(phone.alerts.shown).toEqual([]);
    expect(controller.getState().unlocked).toBe(true);
  });

  test('a check that answers only after the app went away shows nothing', async () => {
    let answer!: () => void;
    withServer({
      newerOnServer: true,
      checkGate: new Promise<void>((resolve) => (answer = resolve)),
    });
    const controller = await startApp();
    controller.dispose();
    answer();
    await settle();
    await settle();
    expect(phone.alerts.shown).toEqual([]);
  });

  test('a downloaded update is offered once, above the lock screen too', async () => {
    withServer({ newerOnServer: true });
    await savePreferences(phone, { ...defaultPreferences, biometricLockEnabled: true });
    phone.biometrics.answers.push(new Promise<boolean>(() => undefined));
    const controller = await startApp();
    expect(controller.getState().unlocked).toBe(false);
    expect(phone.alerts.shown).toHaveLength(1);
    const offer = phone.alerts.last!;
    expect(offer.title).toBe('Folimo Mobil güncellendi');
    expect(offer.message).toBe(
      'Yeni sürüm güvenli şekilde indirildi. Şimdi yeniden başlatabilirsiniz.',
    );
    expect(offer.buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Daha Sonra', 'cancel'],
      ['Şimdi Yeniden Başlat', undefined],
    ]);
  });

  test('"Daha Sonra" leaves the app running; at the next start the service runs the update', async () => {
    withServer({ newerOnServer: true });
    const controller = await startApp();
    phone.alerts.press(RESTART_OFFER.later);
    await settle();
    expect(phone.updates.restarts).toBe(0);
    expect(controller.getState().loaded).toBe(true);
    controller.dispose();
    await controller.whenWritten();

    // The next launch starts the downloaded update, so the check finds nothing newer.
    phone.updates.launchNewest();
    phone.alerts.shown.length = 0;
    await startApp();
    expect(phone.updates.checks).toBe(2);
    expect(phone.alerts.shown).toEqual([]);
  });

  test('"Daha Sonra" while the service still offers the update: offered again next start', async () => {
    withServer({ newerOnServer: true });
    const first = await startApp();
    phone.alerts.press(RESTART_OFFER.later);
    first.dispose();
    await first.whenWritten();
    await startApp();
    expect(phone.alerts.shown.map((alert) => alert.title)).toEqual([
      RESTART_OFFER.title,
      RESTART_OFFER.title,
    ]);
  });
});

describe('"Şimdi Yeniden Başlat"', () => {
  test('waits for the pending writes, then restarts', async () => {
    withServer({ newerOnServer: true });
    const controller = await startApp();
    // The next queue write is slow to land.
    const original = phone.keyValue.setItem.bind(phone.keyValue);
    let land!: () => void;
    const landed = new Promise<void>((resolve) => (land = resolve));
    let written = false;
    phone.keyValue.setItem = async (key, value) => {
      if (key === QUEUE_KEY) {
        await landed;
        written = true;
      }
      return original(key, value);
    };
    controller.update((state) => ({ ...state, queue: [] }));
    controller.update((state) => ({
      ...state,
      preferences: { ...state.preferences, language: 'de' },
    }));

    phone.alerts.press(RESTART_OFFER.restart);
    await settle();
    await settle();
    expect(phone.updates.restarts).toBe(0);
    land();
    await until(() => phone.updates.restarts === 1);
    expect(written).toBe(true);
    const stored = JSON.parse((await phone.keyValue.getItem('zr.expenses.preferences.v1'))!);
    expect(stored.language).toBe('de');
  });

  test('a failing restart is not reported and the app goes on', async () => {
    withServer({ newerOnServer: true, failures: { restart: new Error('reload failed') } });
    const controller = await startApp();
    phone.alerts.press(RESTART_OFFER.restart);
    await settle();
    await controller.whenWritten();
    await settle();
    expect(phone.alerts.shown).toHaveLength(1);
    expect(phone.updates.restarts).toBe(0);
    expect(controller.getState().loaded).toBe(true);
  });
});
