// The resumable uploads' store over the storage folder: each unfinished upload is a bytes file
// and a JSON record beside it in <storage>/uploads, so that an upload's URL outlives a restart.
// A completed upload's bytes become an object; its record stays, marked complete, so that a
// client that lost the last answer learns from HEAD that nothing is left to send. Records and
// bytes go once the upload is a day old.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { DataStore, ERRORS, Upload } from '@tus/utils';

/** How long an upload's URL is valid, as on hosted Storage. */
const UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What the store keeps of an upload beyond the protocol's fields. */
export interface UploadTerms {
  /** Who created it: only the same caller may resume it. */
  creator: string;
  bucketId: string;
  key: string;
  upsert: boolean;
  mimetype: string;
  cacheControl: string;
}

interface UploadRecord {
  id: string;
  size: number;
  metadata: Record<string, string | null>;
  creation_date: string;
  terms: UploadTerms;
  completed: boolean;
}

// The server names uploads with 32 hex digits; anything else names no file of ours.
const UPLOAD_ID = /^[0-9a-f]{32}$/;

export class LocalUploadStore extends DataStore {
  /** The terms of uploads being created, handed over by the creation hook. */
  private readonly pending = new Map<string, UploadTerms>();

  constructor(
    readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.extensions = ['creation', 'creation-with-upload', 'expiration', 'termination'];
  }

  private bytesFile(id: string): string {
    if (!UPLOAD_ID.test(id)) throw ERRORS.FILE_NOT_FOUND;
    return path.join(this.dir, id);
  }

  private recordFile(id: string): string {
    return `${this.bytesFile(id)}.json`;
  }

  /** Sets the terms that the next create() of this id records. */
  expect(id: string, terms: UploadTerms): void {
    this.pending.set(id, terms);
  }

  override async create(upload: Upload): Promise<Upload> {
    const terms = this.pending.get(upload.id);
    this.pending.delete(upload.id);
    if (!terms || upload.size === undefined) throw ERRORS.INVALID_LENGTH;
    await mkdir(this.dir, { recursive: true });
    upload.creation_date = new Date(this.now()).toISOString();
    // The record first and the bytes after, and removal in the other order: an interruption
    // leaves at most a record, which expires as any upload does.
    await this.writeRecord({
      id: upload.id,
      size: upload.size,
      metadata: upload.metadata ?? {},
      creation_date: upload.creation_date,
      terms,
      completed: false,
    });
    await writeFile(this.bytesFile(upload.id), new Uint8Array(0));
    return upload;
  }

  private async writeRecord(record: UploadRecord): Promise<void> {
    // Written aside and renamed, so that a crash never leaves half a record.
    const file = this.recordFile(record.id);
    await writeFile(`${file}.tmp`, JSON.stringify(record));
    await rename(`${file}.tmp`, file);
  }

  private async readRecord(id: string): Promise<UploadRecord> {
    const text = await readFile(this.recordFile(id), 'utf8').catch(() => null);
    if (text === null) throw ERRORS.FILE_NOT_FOUND;
    return JSON.parse(text) as UploadRecord;
  }

  /** The upload's terms and whether it is complete, or null when the store has no such upload. */
  async lookup(id: string): Promise<{ terms: UploadTerms; completed: boolean } | null> {
    if (!UPLOAD_ID.test(id)) return null;
    const record = await this.readRecord(id).catch(() => null);
    return record && { terms: record.terms, completed: record.completed };
  }

  override async write(stream: Readable, id: string, offset: number): Promise<number> {
    const file = this.bytesFile(id);
    const sink = createWriteStream(file, { flags: 'r+', start: offset });
    await pipeline(stream, sink);
    return offset + sink.bytesWritten;
  }

  override async getUpload(id: string): Promise<Upload> {
    const record = await this.readRecord(id);
    let offset = record.size;
    if (!record.completed) {
      const bytes = await stat(this.bytesFile(id)).catch(() => null);
      if (!bytes) throw ERRORS.FILE_NOT_FOUND;
      offset = bytes.size;
    }
    return new Upload({
      id,
      size: record.size,
      offset,
      metadata: record.metadata,
      creation_date: record.creation_date,
      storage: { type: 'local-cloud', path: this.bytesFile(id) },
    });
  }

  /** The received bytes with their MD5, for the object that completes the upload. */
  async received(id: string): Promise<{ file: string; size: number; md5: string }> {
    const file = this.bytesFile(id);
    const hash = createHash('md5');
    await pipeline(createReadStream(file), hash);
    return { file, size: (await stat(file)).size, md5: hash.digest('hex') };
  }

  /** Marks the upload complete once its bytes became an object. */
  async markCompleted(id: string): Promise<void> {
    await this.writeRecord({ ...(await this.readRecord(id)), completed: true });
  }

  override async remove(id: string): Promise<void> {
    await rm(this.bytesFile(id), { force: true });
    await rm(this.recordFile(id), { force: true });
  }

  override getExpiration(): number {
    return UPLOAD_LIFETIME_MS;
  }

  /** Removes every upload older than its lifetime, finished or not; answers how many. */
  override async deleteExpired(): Promise<number> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    let removed = 0;
    for (const name of names) {
      const id = name.slice(0, 32);
      if (!UPLOAD_ID.test(id) || name !== `${id}.json`) continue;
      const record = await this.readRecord(id).catch(() => null);
      const created = record ? Date.parse(record.creation_date) : NaN;
      if (!(created + UPLOAD_LIFETIME_MS > this.now())) {
        await this.remove(id);
        removed += 1;
      }
    }
    return removed;
  }
}
