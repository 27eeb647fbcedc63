// Building blocks for delivery tests against the local cloud: phones on the Node platform, desktop
// computers played by the desktop stand-in, photos captured through the file store, a look at what
// the cloud really holds, and a proxy that answers the way a broken network or server does.
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { TestCloud } from './cloud/testCloud';
import { freshCode, registerComputer } from '../desktop/codes';
import { collect } from '../desktop/collect';
import type { CollectSummary } from '../desktop/receiver/summary';
import { printedLines } from '../desktop/printed';
import { pairWithComputer } from '../src/pairing/pairDevice';
import { savePdfPermanently, savePhotoPermanently } from '../src/intake/fileStore';
import { pathToUri, temporaryFolder } from '../src/platform/node';
import type { CloudConfig } from '../src/platform/types';
import { createNodeProcess, type NodeProcess } from './nodeProcess';
import { makeJpeg, makeNoiseJpeg } from './photos';

export function cloudConfigOf(cloud: Pick<TestCloud, 'url' | 'publishableKey'>): CloudConfig {
  return { url: cloud.url, publishableKey: cloud.publishableKey };
}

/** A phone on the Node platform that talks to this backend. */
export function phoneFor(config: CloudConfig, root?: string): NodeProcess {
  return createNodeProcess({ cloudConfig: config, ...(root && { root }) });
}

export interface Desktop {
  computerId: string;
  name: string;
  payload: string;
  /** A fresh pairing payload for the same computer; `rekey`: with a new key pair of its own. */
  renew(rekey?: boolean): Promise<string>;
  /** A fresh code for the same computer, as the lines that `code` prints (`--web` as given). */
  renewPrinted(webApp?: string): Promise<string[]>;
  /** Collects every pending delivery into a new folder; answers the folder and the summary. */
  collect(): Promise<{ folder: string; summary: CollectSummary }>;
}

export async function registerDesktop(
  cloud: Pick<TestCloud, 'url' | 'publishableKey'>,
  name: string,
  folder?: string,
  /** `keyed`: with a key pair of its own, so that phones seal what they deliver to it. */
  { keyed = false }: { keyed?: boolean } = {},
): Promise<Desktop> {
  const stateDir = temporaryFolder('folimo-desktop-');
  const options = { url: cloud.url, key: cloud.publishableKey, stateDir };
  const issued = await registerComputer(options, name, folder, { keyed });
  return {
    computerId: issued.computerId,
    name,
    payload: issued.payload,
    renew: async (rekey = false) =>
      (await freshCode(options, issued.computerId, false, rekey)).payload,
    renewPrinted: async (webApp) =>
      printedLines(await freshCode(options, issued.computerId), webApp),
    async collect() {
      const out = temporaryFolder('folimo-collected-');
      return { folder: out, summary: await collect(options, issued.computerId, out) };
    },
  };
}

/** Pairs the phone with the desktop through the app's own pairing call. */
export async function pairPhone(phone: NodeProcess, desktop: Desktop) {
  return pairWithComputer(phone, desktop.payload);
}

/** A photo captured the way intake stores it: a JPEG in the document folder, with its record. */
export async function capturePhoto(phone: NodeProcess, width = 640, height = 480) {
  const source = path.join(phone.root, 'camera', `${phone.crypto.randomUUID()}.jpg`);
  await makeJpeg(source, width, height);
  return savePhotoPermanently(phone, pathToUri(source));
}

/**
 * A photo of random pixels as intake stores it, of about `bytes` once stored (intake encodes it
 * again); `bytesPerPixel` is what such a photo takes per pixel, as measured on an earlier one.
 */
export async function captureNoisePhoto(phone: NodeProcess, bytes: number, bytesPerPixel = 1) {
  const side = Math.round(Math.sqrt(bytes / bytesPerPixel));
  const source = path.join(phone.root, 'camera', `${phone.crypto.randomUUID()}.jpg`);
  await makeNoiseJpeg(source, side, side);
  const document = await savePhotoPermanently(phone, pathToUri(source));
  return { document, bytesPerPixel: document.size / (side * side) };
}

/** A PDF of `bytes` bytes, random past its signature, as intake stores a composed one. */
export async function captureLargePdf(phone: NodeProcess, bytes: number) {
  const source = path.join(phone.root, 'camera', `${phone.crypto.randomUUID()}.pdf`);
  await fs.mkdir(path.dirname(source), { recursive: true });
  const content = randomFillSync(Buffer.alloc(bytes));
  content.write('%PDF-1.7\n');
  await fs.writeFile(source, content);
  return savePdfPermanently(phone, pathToUri(source), 50);
}

export async function storedObjects(cloud: TestCloud): Promise<string[]> {
  const rows = await cloud.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'expenses' order by name`,
  );
  return rows.map((row) => row.name);
}

export async function transferRows(cloud: TestCloud) {
  return cloud.sql<{
    id: string;
    computer_id: string;
    batch_id: string;
    storage_path: string;
    original_filename: string;
    byte_size: string | number;
    expires_at: Date | string;
    created_at: Date | string;
  }>(`select * from public.transfer_items order by created_at, id`);
}

export type ProxyAnswer =
  | 'pass'
  | 'hang'
  | 'drop'
  | 'drop-after-forward'
  | { status: number; body: string; contentType?: string };

/**
 * A proxy in front of the cloud. Every request goes through unless `rule` says otherwise: an
 * answer of its own, no answer at all, or a connection cut before the answer (after forwarding
 * the request, with "drop-after-forward", so that the cloud did the work).
 */
export async function startProxy(target: string) {
  let rule: (method: string, url: string) => ProxyAnswer = () => 'pass';
  const hanging = new Set<http.ServerResponse>();
  let proxyUrl = '';
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const answer = rule(request.method ?? 'GET', request.url ?? '/');
      if (answer === 'hang') {
        hanging.add(response);
        return;
      }
      if (answer === 'drop') {
        request.socket.destroy();
        return;
      }
      if (typeof answer === 'object') {
        response.writeHead(answer.status, {
          'content-type': answer.contentType ?? 'application/json',
        });
        response.end(answer.body);
        return;
      }
      const headers = { ...request.headers };
      delete headers.host;
      delete headers.connection;
      void fetch(new URL(request.url ?? '/', target), {
        method: request.method,
        headers: headers as Record<string, string>,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      }).then(
        async (upstream) => {
          const body = Buffer.from(await upstream.arrayBuffer());
          if (answer === 'drop-after-forward') {
            request.socket.destroy();
            return;
          }
          const copied: Record<string, string> = {};
          upstream.headers.forEach((value, key) => {
            // As a reverse proxy does: a location in the cloud is one behind the proxy.
            if (key === 'location') value = value.replace(new URL(target).origin, proxyUrl);
            if (
              !['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(
                key,
              )
            ) {
              copied[key] = value;
            }
          });
          response.writeHead(upstream.status, copied);
          response.end(body);
        },
        () => request.socket.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxyUrl = `http://127.0.0.1:${port}`;
  return {
    url: proxyUrl,
    setRule(next: typeof rule) {
      rule = next;
    },
    async close() {
      for (const response of hanging) response.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
