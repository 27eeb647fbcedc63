// The platform's fixed Turkish texts: failures of image reading, text recognition and the
// browser's stand-ins, which reach the user as they are.

export const IMAGE_UNREADABLE =
  'Fotoğraf okunamadı. Dosya bozuk ya da desteklenen bir görüntü değil.';

export const IMAGE_MISSING = 'Fotoğraf bulunamadı. Dosya silinmiş ya da taşınmış olabilir.';

export const TEXT_RECOGNITION_UNAVAILABLE = 'Metin tanıma bu platformda desteklenmiyor.';

/** The browser refused to store more: its storage for this site is full. */
export const STORAGE_FULL =
  'Tarayıcının bu site için ayırdığı depolama alanı doldu. Bazı evrakları silip yeniden deneyin.';

export const OPEN_ELSEWHERE =
  'Folimo Mobil başka bir sekmede açık. Bu sekme, diğer sekme kapanınca kaldığı yerden devam eder.';

export const SECURE_STORE_UNOPENED = 'Güvenli depo açılamadı.';
export const SECURE_STORE_UNWRITTEN = 'Güvenli depo yazılamadı.';
export const fileMissing = (uri: string) => `Dosya bulunamadı: ${uri}`;
export const notWritable = (uri: string) => `Bu konuma yazılamaz: ${uri}`;
export const noFolderHere = (uri: string) => `Bu konumda klasör oluşturulamaz: ${uri}`;
export const NO_BACKGROUND_TASK = 'Tarayıcıda arka plan görevi kullanılamıyor.';
export const NO_MAIL_COMPOSER = 'Tarayıcıda e-posta uygulaması açılamıyor.';
/** The button of an alert that names none. */
export const OK = 'Tamam';
