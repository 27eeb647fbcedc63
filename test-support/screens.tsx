// Screen tests: the real app root over a controller on the Node platform, found by role and label
// as a person finds things, with the alerts the fake platform shows read back and pressed.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import path from 'node:path';

import {
  createController,
  type AppController,
  type ControllerOptions,
} from '../src/core/controller';
import {
  makeDefaultPreferences,
  type Document,
  type HistoryEntry,
  type Preferences,
} from '../src/core/records';
import { saveHistory, savePreferences, saveQueue } from '../src/core/storage';
import { pathToUri } from '../src/platform/node';
import type { NodeProcess } from './nodeProcess';
import type { PickedImage } from '../src/platform/types';
import { AppRoot } from '../src/ui/AppRoot';
import { makeJpeg } from './photos';

export async function renderApp(platform: NodeProcess, options: ControllerOptions = {}) {
  const controller = createController(platform, options);
  await render(<AppRoot controller={controller} />);
  await act(() => controller.start());
  await settle();
  return controller;
}

/** Lets the work a press started (flows, the list's layout passes) finish inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Waits, inside act, until the check holds: a flow that a press started has done its work, and
 * the list's layout passes that follow it run inside act as well.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const started = Date.now();
  await act(async () => {
    while (!(await check())) {
      if (Date.now() - started > timeoutMs) throw new Error('the screen never reached the state');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
  await settle();
}

/** Stops the controller and its hooks and waits for the last writes; the screen goes too. */
export async function closeApp(controller: AppController) {
  await controller.whenWritten();
  controller.dispose();
  await act(async () => screen.unmount());
}

/** The app closed and started again on the same phone. */
export async function restartApp(controller: AppController, options: ControllerOptions = {}) {
  await closeApp(controller);
  return renderApp(controller.platform as NodeProcess, options);
}

/** JPEG files for the fake gallery to answer, named by their colour's turn. */
export async function galleryPicks(platform: NodeProcess, count: number): Promise<PickedImage[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const file = await makeJpeg(
        path.join(platform.root, 'gallery', `pick-${index}.jpg`),
        40 + index,
        30,
      );
      return { uri: pathToUri(file), width: 40 + index, height: 30 };
    }),
  );
}

/** The newest alert's title, message and button labels. */
export function lastAlert(platform: NodeProcess) {
  const alert = platform.alerts.last;
  return (
    alert && {
      title: alert.title,
      message: alert.message,
      buttons: alert.buttons?.map((b) => b.text),
    }
  );
}

/** Any console.error (a React warning among them) fails the test that caused it. */
export function failOnConsoleError(): void {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    const calls = spy.mock.calls.map((call) => call.map(String).join(' ').slice(0, 400));
    spy.mockRestore();
    expect(calls).toEqual([]);
  });
}

/** Stored state for a phone that has been used before: the introduction done, unless given. */
export async function seedPhone(
  platform: NodeProcess,
  stored: { preferences?: Partial<Preferences>; queue?: Document[]; history?: HistoryEntry[] } = {},
): Promise<void> {
  await savePreferences(platform, {
    ...makeDefaultPreferences(),
    onboardingCompleted: true,
    ...stored.preferences,
  });
  if (stored.queue) await saveQueue(platform, stored.queue);
  if (stored.history) await saveHistory(platform, stored.history);
}

/** The phone's back action, as the platform delivers it: to the topmost open modal window. */
export async function pressBack(): Promise<void> {
  const open = screen.container.queryAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.visible === true &&
      'onRequestClose' in node.props,
  );
  const topmost = open[open.length - 1];
  if (topmost) await fireEvent(topmost, 'requestClose');
  await settle();
}
