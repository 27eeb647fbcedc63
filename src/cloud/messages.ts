// The cloud's fixed Turkish texts: what a failed backend request or an account operation records
// or shows. The service's own answers are English engine texts, sometimes whole HTML pages; the
// user reads one short Turkish sentence instead.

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

export const KEY_MISMATCH =
  'QR kodundaki şifreleme anahtarı bilgisayarın kayıtlı anahtarıyla eşleşmiyor. Bağlantıyı kullanmayın; bilgisayarda kodu yenileyip QR kodunu doğrudan okutun.';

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

export const FILE_MISSING = 'Dosya telefonda bulunamadı.';

/** A sign-in that failed: the general text, then what the failure tells. */
export const SIGN_IN_UNAVAILABLE = `${NO_SESSION} Bulut şu anda yanıt veremiyor.`;
export const SIGN_IN_TOO_OFTEN = `${NO_SESSION} Çok sık denendi; biraz sonra yeniden deneyin.`;
