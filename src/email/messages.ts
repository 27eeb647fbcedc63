// The e-mail subsystem's fixed Turkish texts: the address list's refusals, the batch flow's alerts
// and the sending failures. The e-mail's own subject and body are in message.ts.

export const NO_ADDRESS = 'En az bir e-posta adresi yazın.';

export const TOO_MANY_ADDRESSES = 'En fazla 10 e-posta adresi ekleyebilirsiniz.';

export const COMPOSER_OPENED_MESSAGE =
  'Android gönderim sonucunu doğrulayamadığı için Folimo bu evrakı gönderilmiş olarak işaretlemedi. İptal ettiyseniz gönderim yapılmadı; posta uygulamanızdan kontrol edebilirsiniz.';

export const NO_MAIL_ACCOUNT = 'Telefonda kullanılabilir bir posta hesabı bulunamadı.';

export const MAIL_CANCELLED = 'E-posta gönderimi iptal edildi.';

export function cloudSendFailure(detail: string): string {
  return `E-posta sunucusu gönderimi tamamlayamadı. Lütfen tekrar deneyin. (${detail})`;
}

/** The first invalid address, or the first two joined by ", ". */
export function invalidAddresses(invalid: readonly string[]): string {
  return `Geçersiz e-posta adresi: ${invalid.slice(0, 2).join(', ')}`;
}

export const SELECT_TO_EMAIL_TITLE = 'Fotoğraf seçin';
export const SELECT_TO_EMAIL = 'E-posta ile göndermek istediğiniz evrakları seçin.';
export const CHECK_ADDRESS_TITLE = 'E-posta adresini kontrol edin';
export function batchProgress(batch: number, count: number): string {
  return `${batch}/${count} e-posta hazırlanıyor…`;
}
export const COMPOSER_OPENED_TITLE = 'E-posta uygulaması açıldı';
export const EMAIL_FAILED_TITLE = 'E-posta gönderilemedi';
