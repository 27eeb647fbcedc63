// The platform's document scanner: on the phone it finds the page edges, crops and straightens
// each page. The browser has no such scanner; there pages are photos taken or picked as they are.

export interface ScanRequest {
  /** Quality of the cropped page images, 0 to 100. */
  croppedImageQuality: number;
  /** Most pages the user may take in one scan. */
  maxNumDocuments: number;
  /** Pages come back as image files, never as encoded text. */
  responseType: 'imageFilePath';
}

export type ScanAnswer =
  | { status: 'cancel' }
  /** The page image paths in scan order; the list may be missing. */
  | {
      status: 'success';
      scannedImages?: readonly string[];
      /** Names of picked files that are not images, left out (only a browser's chooser has them). */
      notImages?: readonly string[];
    };

export interface DocumentScanner {
  /** Whether pages come back cropped and straightened; false on the web. */
  readonly findsEdges: boolean;
  /**
   * Whether the scanner works the camera itself, so that the camera permission comes first; false
   * on the web, where a file chooser opens and the browser asks for nothing.
   */
  readonly usesCamera: boolean;
  scanDocument(request: ScanRequest): Promise<ScanAnswer>;
}
