// Run under Jest by bench/screens.ts (React Native renders only there): the main screen's list
// with 500 Documents and 1000 history entries against the same screen with 10 of each, in one
// process. Writes its figures as JSON to the file named by SCREEN_BENCH_OUT.
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { createController, type AppController } from '../src/core/controller';
import { makeDefaultPreferences } from '../src/core/records';
import { createNodeProcess } from '../test-support/nodeProcess';
import { AppRoot } from '../src/ui/AppRoot';
import { toggleAll } from '../src/ui/flows/mainScreen';
import { makeDocument, makeHistoryEntry } from '../test-support/records';
import { median } from './figure';

const ROUNDS = 21;

/** A loaded, unlocked controller holding `documents` pending photos and `entries` history entries. */
function controllerWith(documents: number, entries: number): AppController {
  const controller = createController(createNodeProcess());
  const queue = Array.from({ length: documents }, (_, index) =>
    makeDocument(`file:///bench/${index}.jpg`, {
      id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
      fileName: `Evrak_20261223_101500_${String(index).padStart(6, '0')}.jpg`,
      selected: index % 2 === 0,
    }),
  );
  const history = Array.from({ length: entries }, (_, index) => makeHistoryEntry(`h-${index}`));
  controller.update((state) => ({
    ...state,
    queue,
    history,
    preferences: { ...makeDefaultPreferences(), onboardingCompleted: true },
    loaded: true,
    unlocked: true,
  }));
  return controller;
}

const mountedRows = () =>
  screen.container.queryAll(
    (node) =>
      typeof node.props.testID === 'string' &&
      /^(document|history)-row-/.test(node.props.testID) &&
      typeof node.type === 'string',
  ).length;

async function firstRender(controller: AppController): Promise<number> {
  const started = performance.now();
  const rendered = await render(<AppRoot controller={controller} />);
  const took = performance.now() - started;
  await rendered.unmount();
  return took;
}

async function toggleTime(controller: AppController): Promise<number> {
  const started = performance.now();
  await act(async () => toggleAll(controller));
  return performance.now() - started;
}

jest.setTimeout(600_000);

test('the main list', async () => {
  const large = controllerWith(500, 1000);
  const small = controllerWith(10, 10);

  // Mounted rows after the first render, on either tab.
  await render(<AppRoot controller={large} />);
  const pendingRows = mountedRows();
  await act(async () => large.patch({ listTab: 'sent' }));
  const sentRows = mountedRows();
  await act(async () => large.patch({ listTab: 'pending' }));
  await screen.unmount();

  // A warm-up of each, then rounds that alternate which one goes first.
  await firstRender(large);
  await firstRender(small);
  const renderRatios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [large, small] : [small, large];
    const times = new Map<AppController, number>();
    for (const controller of order) times.set(controller, await firstRender(controller));
    renderRatios.push(times.get(large)! / times.get(small)!);
  }

  // Both screens stay mounted; toggle-all on each in turn.
  await render(<AppRoot controller={large} />);
  await render(<AppRoot controller={small} />);
  await toggleTime(large);
  await toggleTime(small);
  const toggleRatios: number[] = [];
  for (let round = 0; round < ROUNDS * 2; round += 1) {
    const order = round % 2 === 0 ? [large, small] : [small, large];
    const times = new Map<AppController, number>();
    for (const controller of order) times.set(controller, await toggleTime(controller));
    toggleRatios.push(times.get(large)! / times.get(small)!);
  }

  writeFileSync(
    process.env.SCREEN_BENCH_OUT ?? 'screen-bench.json',
    JSON.stringify({
      mountedRows: Math.max(pendingRows, sentRows),
      renderRatio: median(renderRatios),
      toggleRatio: median(toggleRatios),
    }),
  );
});
