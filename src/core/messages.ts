// Core's fixed Turkish texts, which every layer may use: the generic failure text and the name of
// a computer that came without one. Each subsystem above keeps its own texts in its own messages
// module.

export const UNEXPECTED_ERROR = 'Beklenmeyen bir hata oluştu.';

export const DEFAULT_COMPUTER_NAME = 'Bilgisayarım';

/** The buttons that every layer's questions and failure alerts offer. */
export const CANCEL_BUTTON = 'Vazgeç';
export const RETRY_BUTTON = 'Tekrar Dene';
export const CLOSE_BUTTON = 'Kapat';
