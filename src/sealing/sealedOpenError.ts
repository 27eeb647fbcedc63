// The one failure of opening a sealed object or a wrapped content key. It says which step refused,
// never anything of the key or the content.
export type SealedOpenStep = 'key' | 'format' | 'header' | 'chunk' | 'content';

export class SealedOpenError extends Error {
  override readonly name = 'SealedOpenError';
  constructor(
    readonly step: SealedOpenStep,
    message: string,
  ) {
    super(message);
  }
}
