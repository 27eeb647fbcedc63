// Core's fixed Turkish texts, which every layer may use: the generic failure text, the name of a
// computer that came without one, and the start-up's recovery alert. Each subsystem above keeps
// its own texts in its own messages module.

export const UNEXPECTED_ERROR = 'Beklenmeyen bir hata oluştu.';

export const DEFAULT_COMPUTER_NAME = 'Bilgisayarım';

export const RECOVERED_TITLE = 'Evraklar kurtarıldı';

export function recoveredMessage(count: number): string {
  return `${count} evrak listede yoktu; bekleyen evraklara geri eklendi.`;
}
