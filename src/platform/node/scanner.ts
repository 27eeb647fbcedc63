// A scriptable document scanner: a test says what the next scans answer and reads back the requests.
import type { DocumentScanner, ScanAnswer, ScanRequest } from '../scanner';

export class FakeDocumentScanner implements DocumentScanner {
  /** False plays the browser's scanner, which hands pages back as they were taken. */
  findsEdges = true;
  /** False plays the browser's scanner, a file chooser that needs no camera permission. */
  usesCamera = true;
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
