// Delivery's fixed Turkish texts: what a transfer run records or shows.

export const NO_COMPUTER_LINK = 'Bilgisayar bağlantısı bulunamadı.';

/** A failed delivery whose error carried no message of its own. */
export const FAILED_WITHOUT_MESSAGE = 'Gönderim tamamlanamadı.';

export const SELECT_TO_SEND_TITLE = 'Fotoğraf seçin';
export const SELECT_TO_SEND = 'Göndermek istediğiniz en az bir evrakı seçin.';
export const NO_COMPUTER_TITLE = 'Bilgisayar bağlı değil';
export const NO_COMPUTER_MESSAGE = 'Önce bilgisayar uygulamasındaki QR kodunu okutun.';
export const CANCEL = 'Vazgeç';

/** Auto-delete switched on: the delivered Documents kept so far were removed. */
export function leftoversRemovedMessage(count: number): string {
  return `${count} gönderilmiş evrak telefondan silindi.`;
}
export const SCAN_QR = 'QR Okut';
export const QUEUED_OFFLINE_TITLE = 'Güvenli kuyruğa alındı';
export const QUEUED_OFFLINE = 'İnternet bağlantısı geldiğinde evraklar otomatik gönderilecek.';
export function deliveredProgress(done: number, total: number): string {
  return `${done}/${total} hedefe gönderildi`;
}
