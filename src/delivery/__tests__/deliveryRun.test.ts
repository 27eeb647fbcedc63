// The run of deliveries over a headless session, as the background task opens it, with a stand-in
// for the cloud's upload: what each mix of outcomes leaves in the records, in the history and on
// the disk.
import { makeComputer, makeDocument, makeHistoryEntry } from '../../../test-support/records';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { defaultPreferences, type Delivery, type Document } from '../../core/records';
import { HeadlessSession } from '../../core/session';
import {
  HISTORY_KEY,
  loadStoredValues,
  saveHistory,
  savePreferences,
  saveQueue,
} from '../../core/storage';
import { runDeliveries, type RunOptions } from '../deliveryRun';
import type { Uploader } from '../documentRun';
import type { TargetOutcome } from '../../cloud/documentUpload';
import { FAILED_WITHOUT_MESSAGE, NO_COMPUTER_LINK } from '../messages';

const OFFICE = makeComputer('11111111-1111-4111-8111-111111111111', 'Ofis');
const HOME = makeComputer('22222222-2222-4222-8222-222222222222', 'Ev');
const GONE = '33333333-3333-4333-8333-333333333333';

/** What the stand-in answers for each computer; a computer left out is never reached. */
type Script = Record<string, TargetOutcome>;

/** Uploads by script, in target order, as the cloud's upload reports them. */
function scripted(script: Script, seen: (Document | undefined)[], phone: () => HeadlessSession) {
  const uploader: Uploader = async (_, document, targets, _days, _name, hooks) => {
    for (const [index, target] of targets.entries()) {
      const outcome = script[target.computer.id];
      if (!outcome || hooks.halted?.()) {
        await hooks.outcome(index, { ok: 'skipped' });
        continue;
      }
      hooks.starting?.(index);
      seen.push(
        phone()
          .getState()
          .queue.find((item) => item.id === document.id),
      );
      await hooks.outcome(index, outcome);
    }
  };
  return uploader;
}

function delivery(computerId: string, fields: Partial<Delivery> = {}): Delivery {
  return { computerId, transferId: `t-${computerId}`, status: 'queued', retryCount: 0, ...fields };
}

let phone: NodeProcess;
beforeEach(() => {
  phone = createNodeProcess();
});

async function storeOne(document: Document, autoDelete = false) {
  await phone.files.makeDirectory(phone.files.documentDirectory);
  await phone.files.writeBytes(document.uri, new Uint8Array([1, 2, 3]));
  await saveQueue(phone, [document]);
  await saveHistory(phone, [makeHistoryEntry('00000000-0000-4000-8000-0000000000aa')]);
  await savePreferences(phone, {
    ...defaultPreferences,
    computers: [OFFICE, HOME],
    autoDeleteLocalAfterTransfer: autoDelete,
  });
}

/** One run as the task makes it, over what is stored; answers the run's count and the disk. */
async function run(script: Script, options: Partial<RunOptions> = {}) {
  const seen: (Document | undefined)[] = [];
  const session = await HeadlessSession.open(phone);
  const completed = await runDeliveries(session, {
    lanes: 1,
    interactive: false,
    foreground: false,
    uploader: scripted(script, seen, () => session),
    ...options,
  });
  const stored = await session.whenStored();
  session.close();
  const [queue, , history] = await loadStoredValues(phone);
  return { completed, stored, queue, history, seen };
}

const failed = (message: string): TargetOutcome => ({ ok: false, error: new Error(message) });

describe('one Document to two computers', () => {
  test.each<{
    name: string;
    deliveries: Delivery[];
    script: Script;
    status: Document['status'];
    errorMessage?: string;
    deliveryStates: [Delivery['status'], number, string | undefined][];
  }>([
    {
      name: 'both made: completed',
      deliveries: [delivery(OFFICE.id), delivery(HOME.id)],
      script: { [OFFICE.id]: { ok: true }, [HOME.id]: { ok: true } },
      status: 'transferred',
      deliveryStates: [
        ['transferred', 0, undefined],
        ['transferred', 0, undefined],
      ],
    },
    {
      name: 'the second fails: the Document shows its failure',
      deliveries: [delivery(OFFICE.id), delivery(HOME.id, { retryCount: 2 })],
      script: { [OFFICE.id]: { ok: true }, [HOME.id]: failed('Ağ hatası') },
      status: 'error',
      errorMessage: 'Ağ hatası',
      deliveryStates: [
        ['transferred', 0, undefined],
        ['error', 3, 'Ağ hatası'],
      ],
    },
    {
      name: 'the first fails, the second is made: the earlier failure stays in sight',
      deliveries: [delivery(OFFICE.id), delivery(HOME.id)],
      script: { [OFFICE.id]: failed('Dolu'), [HOME.id]: { ok: true } },
      status: 'error',
      errorMessage: 'Dolu',
      deliveryStates: [
        ['error', 1, 'Dolu'],
        ['transferred', 0, undefined],
      ],
    },
    {
      name: 'a failure without a message records the fallback text',
      deliveries: [delivery(OFFICE.id)],
      script: { [OFFICE.id]: failed('') },
      status: 'error',
      errorMessage: FAILED_WITHOUT_MESSAGE,
      deliveryStates: [['error', 1, FAILED_WITHOUT_MESSAGE]],
    },
    {
      name: 'stopped after the first: waits again',
      deliveries: [delivery(OFFICE.id), delivery(HOME.id)],
      script: { [OFFICE.id]: { ok: true } },
      status: 'queued',
      deliveryStates: [
        ['transferred', 0, undefined],
        ['queued', 0, undefined],
      ],
    },
    {
      name: 'a computer no longer paired counts as a failure',
      deliveries: [delivery(GONE), delivery(OFFICE.id)],
      script: { [OFFICE.id]: { ok: true } },
      status: 'error',
      errorMessage: NO_COMPUTER_LINK,
      deliveryStates: [
        ['error', 0, NO_COMPUTER_LINK],
        ['transferred', 0, undefined],
      ],
    },
    {
      name: 'made earlier: only the other one is uploaded',
      deliveries: [delivery(OFFICE.id, { status: 'transferred' }), delivery(HOME.id)],
      script: { [HOME.id]: { ok: true } },
      status: 'transferred',
      deliveryStates: [
        ['transferred', 0, undefined],
        ['transferred', 0, undefined],
      ],
    },
  ])('$name', async ({ deliveries, script, status, errorMessage, deliveryStates }) => {
    const document = makeDocument(`${phone.files.documentDirectory}a.jpg`, {
      status: 'queued',
      deliveries,
    });
    await storeOne(document);

    const outcome = await run(script);

    expect(outcome.stored).toBe(true);
    const [record] = outcome.queue;
    expect(record).toMatchObject({ id: document.id, status });
    expect(record!.errorMessage).toBe(errorMessage);
    expect(
      record!.deliveries!.map((item) => [item.status, item.retryCount, item.errorMessage]),
    ).toEqual(deliveryStates);
    const completed = status === 'transferred';
    expect(outcome.completed).toBe(completed ? 1 : 0);
    expect(outcome.history.map((entry) => entry.id)[0] === document.id).toBe(completed);
    if (completed) {
      expect(record!.selected).toBe(false);
      expect(outcome.history[0]!.destinations).toEqual(['Ofis', 'Ev']);
    }
  });
});

test.each([
  ['the app keeps no earlier failure text while uploading', true, undefined],
  ['the background task keeps it', false, 'Eski hata'],
])('%s', async (_, foreground, whileUploading) => {
  const document = makeDocument(`${phone.files.documentDirectory}a.jpg`, {
    status: 'error',
    errorMessage: 'Eski hata',
    deliveries: [delivery(OFFICE.id, { status: 'error', errorMessage: 'Eski hata' })],
  });
  await storeOne(document);
  const { seen } = await run({ [OFFICE.id]: failed('Yeni hata') }, { foreground });
  expect(seen.map((item) => [item?.status, item?.errorMessage])).toEqual([
    ['uploading', whileUploading],
  ]);
});

test('auto-delete: the entry and the delivered record are stored, then the file and the record go', async () => {
  const document = makeDocument(`${phone.files.documentDirectory}a.jpg`, {
    status: 'queued',
    deliveries: [delivery(OFFICE.id)],
  });
  await storeOne(document, true);
  const outcome = await run({ [OFFICE.id]: { ok: true } });
  expect(outcome.queue).toEqual([]);
  expect(outcome.history.map((entry) => entry.id)).toEqual([
    document.id,
    '00000000-0000-4000-8000-0000000000aa',
  ]);
  expect(await phone.files.exists(document.uri)).toBe(false);
});

test('while the history cannot be stored, the stored queue never shows the Document completed and nothing is deleted', async () => {
  const document = makeDocument(`${phone.files.documentDirectory}a.jpg`, {
    status: 'queued',
    deliveries: [delivery(OFFICE.id), delivery(HOME.id)],
  });
  await storeOne(document, true);
  phone.keyValue.failure = (operation, key) =>
    operation === 'setItem' && key.startsWith(HISTORY_KEY) ? new Error('disk full') : undefined;
  const outcome = await run({ [OFFICE.id]: { ok: true }, [HOME.id]: { ok: true } });
  expect(outcome.stored).toBe(false);
  phone.keyValue.failure = undefined;
  const [queue, , history] = await loadStoredValues(phone);
  expect(history.map((entry) => entry.id)).toEqual(['00000000-0000-4000-8000-0000000000aa']);
  expect(queue.map((item) => item.status)).not.toContain('transferred');
  expect(await phone.files.exists(document.uri)).toBe(true);
});

test('a Document whose turn breaks ends the run only after the one still finishing its rows', async () => {
  const [first, second] = ['a.jpg', 'b.jpg'].map((name) =>
    makeDocument(`${phone.files.documentDirectory}${name}`, {
      status: 'queued',
      deliveries: [delivery(OFFICE.id)],
    }),
  );
  await phone.files.makeDirectory(phone.files.documentDirectory);
  for (const document of [first!, second!])
    await phone.files.writeBytes(document.uri, new Uint8Array([1, 2, 3]));
  await saveQueue(phone, [first!, second!]);
  await savePreferences(phone, { ...defaultPreferences, computers: [OFFICE] });
  // The first one's bytes are up and its row goes in a moment later; the second one breaks.
  const uploader: Uploader = async (_, document, _targets, _days, _name, hooks) => {
    if (document.id !== first!.id) throw new Error('the stand-in broke');
    hooks.starting?.(0);
    hooks.bytesSent?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await hooks.outcome(0, { ok: true });
  };

  const { completed, queue, history } = await run({}, { uploader });

  expect(completed).toBe(1);
  expect(queue.find((item) => item.id === first!.id)?.status).toBe('transferred');
  expect(history.map((entry) => entry.id)).toEqual([first!.id]);
});
