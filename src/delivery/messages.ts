// The delivery subsystem's fixed Turkish texts: what a failed backend request, a pairing code, an
// account operation or a transfer run records or shows. The service's own answers are English
// engine texts, sometimes whole HTML pages; the user reads one short Turkish sentence instead.

export const NETWORK_FAILURE = 'Buluta ulaşılamadı. İnternet bağlantınızı kontrol edin.';

export const TIMEOUT_FAILURE =
  'Bulut zamanında yanıt vermedi. Gönderim daha sonra yeniden denenecek.';

export const TOO_LARGE_FAILURE = 'Dosya, bulutun kabul ettiği boyuttan büyük.';

export const WRONG_TYPE_FAILURE = 'Bulut bu dosya türünü kabul etmedi.';

/** An upload refused because the sender's waiting documents fill its room in the cloud. */
export const CLOUD_FULL_FAILURE =
  'Bulut alanı dolu; bilgisayarlarınız evrakları aldıkça gönderim sürecek.';

export const REFUSED_FAILURE =
  'Bulut bu bilgisayara gönderime izin vermedi. Bilgisayarı yeniden eşleştirin.';

export const UNREADABLE_ANSWER =
  'Bulut anlaşılamayan bir yanıt verdi. Gönderim daha sonra yeniden denenecek.';

export const CLOCK_SKEW_FAILURE =
  'Telefonun tarihi ve saati bulutun saatinden farklı. Tarih ve saatin otomatik ayarlandığını kontrol edin; gönderim sonra yeniden denenecek.';

export const SESSION_EXPIRED_FAILURE =
  'Bulut oturumu yenilenemedi. Gönderim daha sonra yeniden denenecek.';

export function serverFailure(status: number): string {
  return `Bulut şu anda yanıt veremiyor (HTTP ${status}). Gönderim daha sonra yeniden denenecek.`;
}

export function rejectedFailure(status: number | undefined): string {
  return status ? `Bulut isteği reddetti (HTTP ${status}).` : 'Bulut isteği reddetti.';
}

export const CODE_REFUSED =
  'QR kodunun süresi dolmuş veya daha önce kullanılmış. Bilgisayarda “Kodu Yenile” deyip tekrar okutun.';

export const PAIRING_OFFLINE =
  'İnternet bağlantısı kurulamadı. Bağlantınızı kontrol edip tekrar deneyin.';

export const PAIRING_FAILED =
  'Bilgisayarla bağlantı kurulamadı. Bilgisayardaki QR kodunu yenileyip tekrar deneyin.';

export const UNPAIR_FAILED = 'Bilgisayar bağlantısı kaldırılamadı. Lütfen tekrar deneyin.';

export const HEALTH_FAILED =
  'Güvenli bulut bağlantısı doğrulanamadı. İnternet bağlantısını kontrol edip yeniden deneyin.';

export const ERASE_FAILED =
  'Buluttaki veriler silinemedi. İnternet bağlantısını kontrol edip yeniden deneyin.';

export const NOT_CONFIGURED =
  'Bulut bağlantısı henüz kurulmadı. Kurulum bilgilerini bilgisayar uygulamasından tamamlayın.';

export const NO_SESSION = 'Güvenli oturum açılamadı.';

export const WRONG_SCHEME = 'Geçersiz bağlantı türü.';

export const UNREADABLE_CODE = 'QR kodu okunamadı.';

export const NOT_OUR_CODE = 'Bu QR kodu Folimo bilgisayar uygulamasına ait değil.';

export const BAD_NAME_CODE =
  'QR kodundaki bilgisayar veya klasör adı geçersiz karakterler içeriyor. Bilgisayarda kodu yenileyip tekrar okutun.';

export const FILE_MISSING = 'Dosya telefonda bulunamadı.';

export const NO_COMPUTER_LINK = 'Bilgisayar bağlantısı bulunamadı.';

/** A sign-in that failed: the general text, then what the failure tells. */
export const SIGN_IN_UNAVAILABLE = `${NO_SESSION} Bulut şu anda yanıt veremiyor.`;
export const SIGN_IN_TOO_OFTEN = `${NO_SESSION} Çok sık denendi; biraz sonra yeniden deneyin.`;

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
