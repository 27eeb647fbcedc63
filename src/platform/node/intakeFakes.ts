// Scriptable stand-ins for the capture hardware: a test says what the scanner, the gallery, the
// camera permission and the share sheet answer, and reads back what they were asked.
import type { CameraPermission } from '../cameraPermission';
import type { GalleryAnswer, GalleryPicker, GalleryRequest, PickedImage } from '../gallery';
import type { DocumentScanner, ScanAnswer, ScanRequest } from '../scanner';
import type { ShareRequest, ShareSheet } from '../shareSheet';

export class FakeDocumentScanner implements DocumentScanner {
  readonly findsEdges = true;
  readonly requests: ScanRequest[] = [];
  /** The answers of the next scans, in turn; with none left a scan is cancelled. */
  readonly answers: (ScanAnswer | Error)[] = [];

  /** The next scan answers these page image paths. */
  answerPages(paths: readonly string[]): void {
    this.answers.push({ status: 'success', scannedImages: paths });
  }

  async scanDocument(request: ScanRequest): Promise<ScanAnswer> {
    this.requests.push(request);
    const answer = this.answers.shift() ?? { status: 'cancel' };
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeGalleryPicker implements GalleryPicker {
  readonly requests: GalleryRequest[] = [];
  /** The answers of the next picks, in turn; with none left a pick is cancelled. */
  readonly answers: (GalleryAnswer | Error)[] = [];

  /** The next pick answers these items, in this selection order. */
  answerItems(items: readonly PickedImage[]): void {
    this.answers.push({ canceled: false, assets: items });
  }

  async pickImages(request: GalleryRequest): Promise<GalleryAnswer> {
    this.requests.push(request);
    const answer = this.answers.shift() ?? { canceled: true };
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeCameraPermission implements CameraPermission {
  granted = true;
  /** Whether the user grants the permission when asked. */
  grantOnRequest = true;
  requestCount = 0;

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<boolean> {
    this.requestCount += 1;
    this.granted = this.grantOnRequest;
    return this.granted;
  }
}

export class FakeShareSheet implements ShareSheet {
  available = true;
  /** Makes the next share fail with this error. */
  failure: Error | undefined;
  readonly shared: { uri: string; request: ShareRequest }[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async share(uri: string, request: ShareRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ uri, request });
  }
}
