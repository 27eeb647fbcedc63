// A scriptable gallery picker: a test says what the next picks answer and reads back the requests.
import type { GalleryAnswer, GalleryPicker, GalleryRequest, PickedImage } from '../gallery';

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
