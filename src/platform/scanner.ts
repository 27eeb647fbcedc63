// The platform's document scanner: it finds the page edges, crops and straightens each page.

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
  | { status: 'success'; scannedImages?: readonly string[] };

export interface DocumentScanner {
  scanDocument(request: ScanRequest): Promise<ScanAnswer>;
}
