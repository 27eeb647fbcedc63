// The app's files on the phone, through expo-file-system.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileSystem } from '../files';

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const nativeFiles = {
  get documentDirectory() {
    return withSlash(Paths.document.uri);
  },
  get cacheDirectory() {
    return withSlash(Paths.cache.uri);
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async exists(uri) {
    return new File(uri).exists;
  },
  async listFiles(uri) {
    const folder = new Directory(uri);
    if (!folder.exists) return [];
    return folder
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.uri);
  },
  async size(uri) {
    return new File(uri).size;
  },
  readBytes: (uri) => new File(uri).bytes(),
  async readRange(uri, offset, length) {
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(Math.max(0, Math.min(length, (handle.size ?? 0) - offset)));
    } finally {
      handle.close();
    }
  },
  readBase64: (uri) => new File(uri).base64(),
  async writeBytes(uri, bytes) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },
  async openWriter(uri) {
    const file = new File(uri);
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Truncate);
    let open = true;
    const finish = () => {
      if (open) handle.close();
      open = false;
    };
    return {
      write: async (bytes) => handle.writeBytes(bytes),
      close: async () => finish(),
      abort: async () => {
        finish();
        if (file.exists) file.delete();
      },
    };
  },
  copy: (from, to) => new File(from).copy(new File(to)),
  async delete(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async emptyFolder(uri) {
    const folder = new Directory(uri);
    if (!folder.exists) return;
    for (const entry of folder.list()) entry.delete();
  },
} satisfies FileSystem;
