// npm run test:e2e [-- NAME…]: the web export against a fresh local cloud in Debian's Chromium,
// driven as a person would. Prints one line per scenario; screenshots (390 × 844) go to
// e2e/output/screenshots/, which git ignores (`-- --docs` copies them to docs/screenshots/).
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { startLocalCloud, type TestCloud } from '../test-support/cloud/testCloud';
import { registerComputer } from '../desktop/codes';
import {
  exportWeb,
  findChromium,
  root,
  serveFolder,
  type StaticServer,
} from '../test-support/browser';
import { makePhotos, makeQrVideo } from './fixtures';
import { browserTexts } from './scenarios/browserTexts';
import { galleryImport } from './scenarios/capture';
import { stoppedImport, unreadablePhotos } from './scenarios/importFlows';
import {
  autoDeleteReload,
  cloudStopped,
  offlineThenOnline,
  sendToComputers,
} from './scenarios/delivery';
import { emailToTwo } from './scenarios/email';
import { firstStart } from './scenarios/firstStart';
import { keyboardDialogs, keyboardRows } from './scenarios/keyboard';
import { pairingByCamera, pairingByLink, pairingNamesake } from './scenarios/pairing';
import { wideWindow } from './scenarios/layout';
import { languagesAndErasure } from './scenarios/settings';
import { sealedDelivery } from './scenarios/sealed';
import { smartNamesInBrowser } from './scenarios/smartNames';
import { receiverFolderChoices, receiverInBrowser } from './scenarios/receiverPage';
import { pairingByPaste, scannerWithoutCamera } from './scenarios/withoutCamera';
import { storageFull, twoTabs, withoutPrivateFiles } from './scenarios/browserLimits';
import { SCREENSHOTS, Session } from './session';
import type { Scenario, World } from './world';

/** In this order: each scenario goes on from where the one before left the app. */
const scenarios: Scenario[] = [
  firstStart,
  pairingByCamera,
  pairingByLink,
  pairingByPaste,
  pairingNamesake,
  keyboardDialogs,
  keyboardRows,
  galleryImport,
  unreadablePhotos,
  stoppedImport,
  smartNamesInBrowser,
  wideWindow,
  scannerWithoutCamera,
  browserTexts,
  sendToComputers,
  offlineThenOnline,
  emailToTwo,
  twoTabs,
  cloudStopped,
  autoDeleteReload,
  sealedDelivery,
  languagesAndErasure,
  withoutPrivateFiles,
  storageFull,
  // In contexts of their own, after the erasure, which counts every pair and object of the cloud.
  receiverInBrowser,
  receiverFolderChoices,
];

const VIEWPORT = { width: 390, height: 844 };

/**
 * A page script that counts the page's requests for the camera in `window.cameraRequests`; with
 * `refuse`, the browser answers each as a person's refusal does (and reports the permission denied).
 */
function cameraRequestCounter(refuse: boolean): string {
  return `(() => {
    window.cameraRequests = 0;
    const devices = navigator.mediaDevices;
    const getUserMedia = devices && devices.getUserMedia.bind(devices);
    if (devices) devices.getUserMedia = (constraints) => {
      window.cameraRequests += 1;
      return ${refuse} ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
        : getUserMedia(constraints);
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      ${refuse} && descriptor && descriptor.name === 'camera'
        ? Promise.resolve({ name: 'camera', state: 'denied', onchange: null,
            addEventListener() {}, removeEventListener() {} })
        : query(descriptor);
  })();`;
}

/** The bundle's JavaScript, to look for what was built into it. */
async function bundleText(output: string): Promise<string> {
  const folder = path.join(output, '_expo', 'static', 'js', 'web');
  const files = await readdir(folder);
  return (await Promise.all(files.map((name) => readFile(path.join(folder, name), 'utf8')))).join(
    '\n',
  );
}

/**
 * Builds the export for this cloud. A build for another key comes first, into the same folder and
 * cache, so that a key kept from an earlier build would show.
 */
async function buildFor(cloud: TestCloud, output: string): Promise<void> {
  const earlier = { url: 'http://127.0.0.1:9', publishableKey: `sb_publishable_${'e'.repeat(31)}` };
  exportWeb(output, earlier);
  assert.ok(
    (await bundleText(output)).includes(earlier.publishableKey),
    'the first build lacks its key',
  );
  exportWeb(output, cloud);
  const bundle = await bundleText(output);
  assert.ok(
    bundle.includes(cloud.publishableKey) && bundle.includes(cloud.url),
    'the build lacks the cloud it was made for',
  );
  assert.ok(
    !bundle.includes(earlier.publishableKey),
    'the build still carries the key of the build before',
  );
}

async function main() {
  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const copyToDocs = process.argv.includes('--docs');
  const started = Date.now();
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-e2e-'));
  let cloud: TestCloud | undefined;
  let server: StaticServer | undefined;
  const browsers: Browser[] = [];
  let failed = 0;
  try {
    await rm(SCREENSHOTS, { recursive: true, force: true });
    cloud = await startLocalCloud();
    const output = path.join(scratch, 'web');
    await buildFor(cloud, output);
    server = await serveFolder(output);
    const desktop = {
      url: cloud.url,
      key: cloud.publishableKey,
      stateDir: path.join(scratch, 'desktop'),
    };
    const linkComputer = await registerComputer(desktop, 'Ev PC', 'Faturalar');
    const cameraComputer = await registerComputer(desktop, 'Ofis PC', 'Evrak');
    const video = await makeQrVideo(path.join(scratch, 'qr.y4m'), cameraComputer.payload);
    const photos = await makePhotos(path.join(scratch, 'photos'), 12);
    const notAnImage = path.join(scratch, 'photos', 'not-a-photo.jpg');
    await writeFile(notAnImage, 'Bu bir fotoğraf değil.\n');

    /** Chromium with a fake camera showing the video `camera`; without one, a machine's none. */
    const launch = async (camera?: string) => {
      const launched = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: [
          // A container's small /dev/shm would crash the renderer under load.
          '--disable-dev-shm-usage',
          ...(camera
            ? [
                '--use-fake-device-for-media-stream',
                '--use-fake-ui-for-media-stream',
                `--use-file-for-fake-video-capture=${camera}`,
              ]
            : []),
        ],
      });
      browsers.push(launched);
      return launched;
    };
    const contextOptions = {
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      permissions: ['camera'],
      acceptDownloads: true,
      locale: 'tr-TR',
    };
    const contextOf = (of: Browser) => of.newContext(contextOptions);
    const browser = await launch(video);
    const newContext = () => contextOf(browser);
    const context = await newContext();
    const session = new Session(context, await context.newPage(), server.origin);
    await session.page.goto(`${server.origin}/`);
    const origin = server.origin;
    const world: World = {
      browser,
      session,
      cloud,
      desktop,
      cameraComputer,
      linkComputer,
      photos,
      notAnImage,
      scratch,
      async blankCameraPage() {
        const blank = await launch(await makeQrVideo(path.join(scratch, 'blank.y4m')));
        const page = new Session(
          await contextOf(blank),
          await (await contextOf(blank)).newPage(),
          origin,
        );
        await page.page.goto(`${origin}/`);
        await page.finishOnboarding();
        return page;
      },
      async cameraLessPage(camera) {
        const of = camera === 'none' ? await launch() : browser;
        const context = await of.newContext({ ...contextOptions, permissions: [] });
        await context.addInitScript({
          content: cameraRequestCounter(camera === 'refused'),
        });
        const page = new Session(context, await context.newPage(), origin);
        await page.page.goto(`${origin}/`);
        await page.finishOnboarding();
        return page;
      },
      async freshPage(initScript) {
        const other = await newContext();
        if (initScript) await other.addInitScript({ content: initScript });
        const page = new Session(other, await other.newPage(), origin);
        await page.page.goto(`${origin}/`);
        await page.finishOnboarding();
        return page;
      },
    };
    for (const scenario of scenarios) {
      if (only.length > 0 && !only.some((name) => scenario.name.includes(name))) continue;
      const begun = Date.now();
      try {
        await scenario.run(world);
        assert.deepEqual(session.errors, [], 'page errors');
        console.log(`ok   ${scenario.name} (${((Date.now() - begun) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed += 1;
        console.log(
          `FAIL ${scenario.name}\n     ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        await session.screenshot(`failed-${scenarios.indexOf(scenario)}`).catch(() => undefined);
        session.errors.length = 0;
      }
    }
    if (copyToDocs && failed === 0) {
      await cp(SCREENSHOTS, path.join(root, 'docs', 'screenshots'), { recursive: true });
    }
  } finally {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    await server?.close();
    await cloud?.stop();
    await rm(scratch, { recursive: true, force: true });
  }
  console.log(
    `e2e: ${failed === 0 ? 'all passed' : `${failed} failed`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
