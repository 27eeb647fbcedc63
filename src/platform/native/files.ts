// The app's files on the phone, through expo-file-system.
import { Directory, File, Paths } from 'expo-file-system';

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
  readBase64: (uri) => new File(uri).base64(),
  async writeBytes(uri, bytes) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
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
