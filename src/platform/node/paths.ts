// File locations as the Node platform gives them: file:// URIs, turned into paths for node:fs.
import { fileURLToPath, pathToFileURL } from 'node:url';

export function uriToPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

export function pathToUri(filePath: string, directory = false): string {
  const uri = pathToFileURL(filePath).href;
  return directory && !uri.endsWith('/') ? `${uri}/` : uri;
}
