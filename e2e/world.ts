// Everything a scenario may use: the person's browser session, the local cloud behind it, the
// desktop stand-in and the files on this machine.
import type { Browser } from 'playwright-core';

import type { TestCloud } from '../test-support/cloud/testCloud';
import type { IssuedCode } from '../desktop/receiver/codes';
import type { DesktopOptions } from '../desktop/session';
import type { Session } from './session';

export interface World {
  browser: Browser;
  session: Session;
  cloud: TestCloud;
  /** The desktop stand-in's settings against the local cloud. */
  desktop: DesktopOptions;
  /** A computer registered before the browser started, whose QR code the fake camera shows. */
  cameraComputer: IssuedCode;
  /** A second computer, paired by link. */
  linkComputer: IssuedCode;
  /** Photo files to pick, and a file that is no image. */
  photos: string[];
  notAnImage: string;
  /** A scratch folder of this run. */
  scratch: string;
  /** Opens a fresh page of the app in a context of its own, with a script run before the app's. */
  freshPage(initScript?: string): Promise<Session>;
  /** A fresh page in a browser whose camera shows no code. */
  blankCameraPage(): Promise<Session>;
  /**
   * A fresh page where the camera cannot be had: the browser has none (`none`), or the person
   * refused it (`refused`, in the browser whose camera shows the camera computer's code). Its
   * `window.cameraRequests` counts the page's requests for the camera.
   */
  cameraLessPage(camera: 'none' | 'refused'): Promise<Session>;
}

export interface Scenario {
  name: string;
  run(world: World): Promise<void>;
}
