// The document scanner on the phone, through react-native-document-scanner-plugin.
import type * as ScannerPlugin from 'react-native-document-scanner-plugin';

import type { DocumentScanner } from '../scanner';

// Loaded on first use: the module looks up its native half when it is evaluated, which fails on
// the web and in tests, where no scan is ever started.
function scannerPlugin(): typeof ScannerPlugin {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-document-scanner-plugin') as typeof ScannerPlugin;
}

export const nativeScanner = {
  findsEdges: true,
  usesCamera: true,
  async scanDocument(request) {
    const plugin = scannerPlugin();
    const answer = await plugin.default.scanDocument({
      croppedImageQuality: request.croppedImageQuality,
      maxNumDocuments: request.maxNumDocuments,
      responseType: plugin.ResponseType.ImageFilePath,
    });
    if (answer.status === plugin.ScanDocumentResponseStatus.Cancel) return { status: 'cancel' };
    return { status: 'success', scannedImages: answer.scannedImages };
  },
} satisfies DocumentScanner;
