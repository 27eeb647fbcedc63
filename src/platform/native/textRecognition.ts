// On-device text recognition with ML Kit's Latin model, which is built into the app: no network is
// used, and Turkish letters are read.
import type * as MlKitText from '@infinitered/react-native-mlkit-text-recognition';

import type { TextRecognition } from '../textRecognition';

// Loaded on first use: the module looks up its native half when it is evaluated, which fails on
// the web and in tests.
function mlKitText(): typeof MlKitText {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@infinitered/react-native-mlkit-text-recognition') as typeof MlKitText;
}

export const nativeTextRecognition = {
  available: true,
  async recognize(fileUri) {
    const { blocks } = await mlKitText().recognizeText(fileUri);
    return blocks.flatMap((block) => block.lines.map(({ text, frame }) => ({ text, frame })));
  },
} satisfies TextRecognition;
