// Text recognition in Node: Tesseract (tesseract.js, WebAssembly in a worker thread) with the
// Turkish and English models from their npm packages. Nothing is downloaded: the models are read
// from node_modules, and no model cache is written.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, type Worker } from 'tesseract.js';

import { TESSERACT_LANGUAGES, TESSERACT_MAX_SIDE, tesseractLines } from '../tesseractLines';
import type { RecognisedLine, TextRecognition } from '../textRecognition';
import { uriToPath } from './paths';

/** The LSTM-only models: the smaller ones, and all that the LSTM engine reads. */
const MODEL_FOLDER = '4.0.0_best_int';
const IDLE_MS = 2000;

/**
 * Tesseract reads every language from one folder; the two packages keep theirs apart, so a folder
 * of links to them is made once per machine.
 */
async function modelFolder(): Promise<string> {
  const folder = path.join(os.tmpdir(), 'folimo-tessdata');
  await fs.mkdir(folder, { recursive: true });
  for (const language of TESSERACT_LANGUAGES) {
    const name = `${language}.traineddata.gz`;
    const target = path.join(
      path.dirname(require.resolve(`@tesseract.js-data/${language}/package.json`)),
      MODEL_FOLDER,
      name,
    );
    const link = path.join(folder, name);
    if ((await fs.realpath(link).catch(() => '')) === target) continue;
    // Made beside and renamed over, so that processes starting together never see half a link.
    const temporary = `${link}.${process.pid}.${Date.now()}`;
    await fs.symlink(target, temporary);
    await fs.rename(temporary, link);
  }
  return folder;
}

/** The image upright, no larger than TESSERACT_MAX_SIDE, in grey: what Tesseract reads best. */
async function preparedImage(file: string): Promise<Buffer> {
  return sharp(file, { limitInputPixels: false })
    .rotate()
    .resize({
      width: TESSERACT_MAX_SIDE,
      height: TESSERACT_MAX_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .greyscale()
    .png()
    .toBuffer();
}

/**
 * One worker, made on first use and ended after a short idle time, so that tests and tools leave
 * no thread behind. Recognitions run one after another.
 */
export class NodeTextRecognition implements TextRecognition {
  readonly available = true;
  /** How many recognitions have run, and the most that ever ran at once. */
  readonly stats = { runs: 0, running: 0, mostAtOnce: 0 };
  private worker: Promise<Worker> | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly idleMs = IDLE_MS) {}

  recognize(fileUri: string): Promise<RecognisedLine[]> {
    const run = this.chain.then(() => this.recognizeNow(fileUri));
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Ends the worker once the recognitions asked for so far are done (a job on an ended worker
   * would never answer); a later recognition makes a new one.
   */
  terminate(): Promise<void> {
    const ended = this.chain.then(() => this.endWorker());
    this.chain = ended.catch(() => undefined);
    return ended;
  }

  private async endWorker(): Promise<void> {
    clearTimeout(this.idleTimer);
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await (await worker.catch(() => undefined))?.terminate();
  }

  private async recognizeNow(fileUri: string): Promise<RecognisedLine[]> {
    clearTimeout(this.idleTimer);
    this.stats.runs += 1;
    this.stats.running += 1;
    this.stats.mostAtOnce = Math.max(this.stats.mostAtOnce, this.stats.running);
    try {
      const image = await preparedImage(uriToPath(fileUri));
      this.worker ??= modelFolder().then((langPath) =>
        createWorker([...TESSERACT_LANGUAGES], OEM.LSTM_ONLY, {
          langPath,
          cacheMethod: 'none',
          gzip: true,
        }),
      );
      const worker = await this.worker.catch((error: unknown) => {
        this.worker = undefined;
        throw error;
      });
      const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
      return tesseractLines(data);
    } finally {
      this.stats.running -= 1;
      this.idleTimer = setTimeout(() => void this.terminate(), this.idleMs);
      this.idleTimer.unref();
    }
  }
}
