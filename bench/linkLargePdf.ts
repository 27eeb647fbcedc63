// Large PDFs on a phone's link, which go up through the resumable endpoint in 6 MiB chunks: the
// bytes a connection cut in the middle costs, the background executions that a 20 MB PDF takes on
// the weak link, and its foreground delivery to two computers against what the link allows.
import { startLocalCloud, type TestCloud } from '../test-support/cloud/testCloud';
import { createController } from '../src/core/controller';
import type { Document, PairedComputer } from '../src/core/records';
import { loadQueue } from '../src/core/storage';
import { releaseCloud, uploadDocumentToComputer } from '../src/cloud/client';
import { BACKGROUND_TASK, defineBackgroundQueue } from '../src/delivery/background';
import { queueForComputers } from '../src/delivery/queueRules';
import { processQueuedTransfers } from '../src/delivery/transfer';
import { captureLargePdf, phoneFor, registerDesktop, type Desktop } from '../test-support/delivery';
import { pairAll, storeQueued } from '../test-support/transfers';
import { median, type Benchmark, type Figure } from './figure';
import { linkFloorMs } from './linkTransfer';
import {
  GOOD_4G,
  WEAK_LINK,
  startShapedLink,
  type LinkProfile,
  type ShapedLink,
} from './shapedLink';
import { unqueued } from './transfer';

const MB = 1_000_000;
const CUT_PDF_BYTES = 40 * MB;
const LARGE_PDF_BYTES = 20 * MB;
/** The background scheduler's pause between executions, on the phone's scripted clock. */
const BETWEEN_EXECUTIONS_MS = 15 * 60_000;
const MAX_EXECUTIONS = 8;

const detail = (line: string) => {
  if (process.env.BENCH_DETAIL) console.log(`  ${line}`);
};

/** A phone on a fresh shaped link, paired with the desktops; released with the link. */
async function phoneOnLink(cloud: TestCloud, profile: LinkProfile, desktops: readonly Desktop[]) {
  const link = await startShapedLink(cloud.url, profile);
  const phone = phoneFor({ url: link.url, publishableKey: cloud.publishableKey });
  const computers = await pairAll(phone, desktops);
  return {
    link,
    phone,
    computers,
    async close() {
      releaseCloud(phone);
      await link.close();
    },
  };
}

/** Cuts every connection once the phone has sent `bytes` more, watching every few milliseconds. */
function cutAfter(link: ShapedLink, bytes: number): () => void {
  const at = link.sentBytes() + bytes;
  const watch = setInterval(() => {
    if (link.sentBytes() < at) return;
    clearInterval(watch);
    link.cut();
  }, 5);
  return () => clearInterval(watch);
}

async function resentRatio(cloud: TestCloud, desktop: Desktop, runs: number): Promise<number> {
  const { link, phone, computers, close } = await phoneOnLink(cloud, GOOD_4G, [desktop]);
  try {
    const pdf = await captureLargePdf(phone, CUT_PDF_BYTES);
    const ratios: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      await link.settled();
      const before = link.sentBytes();
      const stop = cutAfter(link, CUT_PDF_BYTES / 2);
      try {
        await uploadDocumentToComputer(phone, pdf, computers[0]!, phone.crypto.randomUUID(), 7);
      } finally {
        stop();
      }
      ratios.push((link.sentBytes() - before) / CUT_PDF_BYTES);
      detail(`resent, run ${run}: ${ratios.at(-1)!.toFixed(3)}`);
    }
    return median(ratios);
  } finally {
    await close();
  }
}

/** Background executions, the scheduler's pauses between them scripted, until the PDF is in. */
async function backgroundExecutions(cloud: TestCloud, desktop: Desktop): Promise<number> {
  const { phone, computers, close } = await phoneOnLink(cloud, WEAK_LINK, [desktop]);
  try {
    defineBackgroundQueue(phone);
    await storeQueued(phone, computers, 1, {}, (p) => captureLargePdf(p, LARGE_PDF_BYTES));
    for (let execution = 1; execution <= MAX_EXECUTIONS; execution += 1) {
      const started = performance.now();
      const outcome = await phone.backgroundScheduler.fire(BACKGROUND_TASK);
      const [pdf] = await loadQueue(phone);
      detail(`execution ${execution}: ${outcome}, ${(performance.now() - started).toFixed(0)} ms`);
      if (pdf?.status === 'transferred') return execution;
      phone.clock.advance(BETWEEN_EXECUTIONS_MS);
    }
    throw new Error(`the PDF was not delivered in ${MAX_EXECUTIONS} executions`);
  } finally {
    await close();
  }
}

async function foregroundRatio(
  cloud: TestCloud,
  desktops: readonly Desktop[],
  runs: number,
): Promise<number> {
  const { link, phone, computers, close } = await phoneOnLink(cloud, GOOD_4G, desktops);
  const controller = createController(phone);
  try {
    const pdf = await captureLargePdf(phone, LARGE_PDF_BYTES);
    const floorMs = linkFloorMs(GOOD_4G, pdf.size);
    await controller.start();
    choose(controller, pdf, computers);
    const ratios: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const queue = queueForComputers(
        unqueued(controller.getState().queue),
        new Set([pdf.id]),
        computers,
        () => phone.crypto.randomUUID(),
      );
      controller.patch({ queue });
      await controller.whenWritten();
      await link.settled();
      const started = performance.now();
      await processQueuedTransfers(controller, queue);
      const elapsed = performance.now() - started;
      if (controller.getState().queue[0]?.status !== 'transferred') {
        throw new Error('the PDF was not delivered');
      }
      ratios.push(elapsed / floorMs);
      detail(`foreground, run ${run}: ${elapsed.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`);
    }
    // The runs' usage events go before the phone does.
    await link.settled();
    return median(ratios);
  } finally {
    controller.dispose();
    await controller.whenWritten();
    await close();
  }
}

/** The PDF alone in the controller's queue, every computer paired and chosen. */
function choose(
  controller: ReturnType<typeof createController>,
  pdf: Document,
  computers: PairedComputer[],
) {
  controller.update((state) => ({
    ...state,
    queue: [pdf],
    preferences: {
      ...state.preferences,
      computers,
      selectedComputerIds: computers.map((computer) => computer.id),
    },
  }));
}

const largePdfBenchmark: Benchmark = async () => {
  const cloud = await startLocalCloud();
  try {
    const desktops = [
      await registerDesktop(cloud, 'Ofis Mac', 'Gelen Evrak'),
      await registerDesktop(cloud, 'Ev PC', 'Gelen Evrak'),
    ];
    const figures: Figure[] = [
      {
        name: 'resumable-resent-ratio',
        value: await resentRatio(cloud, desktops[0]!, 3),
        unit: 'x',
        goal: '<= 1.2',
      },
      {
        name: 'background-large-pdf-executions',
        value: await backgroundExecutions(cloud, desktops[0]!),
        unit: 'executions',
        goal: '<= 3',
      },
      {
        name: 'large-pdf-link-ratio',
        value: await foregroundRatio(cloud, desktops, 3),
        unit: 'x',
        goal: '<= 1.15',
      },
    ];
    return figures;
  } finally {
    await cloud.stop();
  }
};

export default largePdfBenchmark;
