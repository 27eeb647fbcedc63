// One person's browser on the app: the page, and the few moves every scenario makes (pressing,
// answering alerts, screenshots, the accessibility audit, reading what the app stored).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { translate } from '../src/ui/i18n';
import type { TranslationKey } from '../src/ui/i18n';

export const SCREENSHOTS = path.join(__dirname, 'output', 'screenshots');

export interface StoredDocument {
  id: string;
  uri: string;
  fileName: string;
  mimeType: string;
  status: string;
  selected: boolean;
  pageCount?: number;
}

export class Session {
  readonly errors: string[] = [];

  constructor(
    readonly context: BrowserContext,
    public page: Page,
    readonly origin: string,
  ) {
    this.watch(page);
  }

  watch(page: Page): void {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /** The Turkish text of a translation key (the app's own table). */
  t(key: TranslationKey, language: 'tr' | 'en' | 'de' | 'fr' = 'tr'): string {
    return translate(language, key);
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' }).first();
  }

  async press(name: string | RegExp): Promise<void> {
    await this.button(name).click();
  }

  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' }).first();
  }

  async sees(text: string | RegExp, timeout = 20_000): Promise<void> {
    await this.text(text).waitFor({ state: 'visible', timeout });
  }

  /** The alert dialog with this title; waits for it. */
  async alert(title: string | RegExp, timeout = 20_000): Promise<Locator> {
    const dialog = this.page
      .locator('[data-testid="alert-dialog"]')
      .filter({ hasText: title })
      .first();
    await dialog.waitFor({ state: 'visible', timeout });
    return dialog;
  }

  /** Answers the alert with this title by pressing one of its buttons (the last by default). */
  async answer(title: string | RegExp, buttonText?: string, timeout = 20_000): Promise<string> {
    const dialog = await this.alert(title, timeout);
    const content = (await dialog.textContent()) ?? '';
    const button = buttonText
      ? dialog.getByRole('button', { name: buttonText, exact: true })
      : dialog.getByRole('button').last();
    await button.click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    return content;
  }

  /** Closes whatever alerts are open, each by its last button; answers their texts. */
  async dismissAlerts(): Promise<string[]> {
    const texts: string[] = [];
    const dialogs = this.page.locator('[data-testid="alert-dialog"]');
    while ((await dialogs.count()) > 0) {
      const dialog = dialogs.first();
      texts.push((await dialog.textContent()) ?? '');
      await dialog.getByRole('button').last().click();
    }
    return texts;
  }

  async noAlert(): Promise<void> {
    const open = await this.page.locator('[data-testid="alert-dialog"]').count();
    if (open > 0) {
      throw new Error(
        `an alert is open: ${await this.page.locator('[data-testid="alert-dialog"]').first().textContent()}`,
      );
    }
  }

  async screenshot(name: string): Promise<void> {
    await mkdir(SCREENSHOTS, { recursive: true });
    await this.page.screenshot({
      path: path.join(SCREENSHOTS, `${name}.png`),
      animations: 'disabled',
    });
  }

  /** axe-core over the page as it is: no violation of critical or serious impact. */
  async audit(screen: string): Promise<void> {
    const result = await new AxeBuilder({ page: this.page }).analyze();
    const bad = result.violations.filter(
      (violation) => violation.impact === 'critical' || violation.impact === 'serious',
    );
    if (bad.length > 0) {
      const lines = bad.map(
        (violation) =>
          `${violation.impact} ${violation.id}: ${violation.help} (${violation.nodes
            .map((node) => node.target.join(' '))
            .slice(0, 3)
            .join('; ')})`,
      );
      throw new Error(`accessibility of ${screen}:\n  ${lines.join('\n  ')}`);
    }
  }

  /** The document queue as the app stored it. */
  async storedQueue(): Promise<StoredDocument[]> {
    const text = await this.page.evaluate(() => localStorage.getItem('zr.expenses.queue.v1'));
    return text ? (JSON.parse(text) as StoredDocument[]) : [];
  }

  async storedPreferences(): Promise<Record<string, unknown>> {
    const text = await this.page.evaluate(() => localStorage.getItem('zr.expenses.preferences.v1'));
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  }

  /** Waits until the stored queue satisfies `test`; answers it. */
  async queueWhere(
    test: (queue: StoredDocument[]) => boolean,
    what: string,
    timeout = 30_000,
  ): Promise<StoredDocument[]> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const queue = await this.storedQueue();
      if (test(queue)) return queue;
      if (Date.now() > deadline)
        throw new Error(
          `${what}; the stored queue is ${JSON.stringify(queue.map((d) => [d.fileName, d.status, d.selected]))}`,
        );
      await this.page.waitForTimeout(200);
    }
  }

  /** The bytes of a stored file, read from the Origin Private File System. */
  async storedBytes(uri: string): Promise<Buffer> {
    const values = await this.page.evaluate(async (location) => {
      const names = new URL(location).pathname
        .replace(/^\/opfs\//, '')
        .split('/')
        .map(decodeURIComponent);
      let folder = await navigator.storage.getDirectory();
      const fileName = names.pop()!;
      for (const name of names) folder = await folder.getDirectoryHandle(name);
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    }, uri);
    return Buffer.from(values);
  }

  /** The names of the files in the app's document folder. */
  async documentFolder(): Promise<string[]> {
    return this.page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const folder = await (
          await root.getDirectoryHandle('documents')
        ).getDirectoryHandle('zelvo-rinaq-vidavoda');
        const names: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names.sort();
      } catch {
        return [];
      }
    });
  }

  /** The paths of every file in the browser's private file system, in every folder. */
  async privateFiles(): Promise<string[]> {
    return this.page.evaluate(async () => {
      type Folder = FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>;
      const found: string[] = [];
      // A list of folders to read rather than a recursive function, which the page could not
      // run as the test's compiler names it.
      const folders: [Folder, string][] = [
        [(await navigator.storage.getDirectory()) as Folder, ''],
      ];
      for (let next = folders.pop(); next; next = folders.pop()) {
        for await (const [name, handle] of next[0]) {
          if (handle.kind === 'file') found.push(`${next[1]}${name}`);
          else folders.push([handle as Folder, `${next[1]}${name}/`]);
        }
      }
      return found.sort();
    });
  }

  /** Presses through the three steps of the first start's introduction. */
  async finishOnboarding(): Promise<void> {
    for (const key of ['continue', 'continue', 'start'] as const) {
      await this.page
        .getByTestId('onboarding-button')
        .filter({ hasText: this.t(key) })
        .click();
    }
    await this.page.getByTestId('onboarding-card').waitFor({ state: 'detached', timeout: 10_000 });
  }

  /** Picks files in the chooser that the press opens. */
  async pickFiles(pressed: string, files: string[]): Promise<void> {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser', { timeout: 15_000 }),
      this.press(pressed),
    ]);
    await chooser.setFiles(files);
  }
}
