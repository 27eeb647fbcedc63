// Pairing's fixed Turkish texts: why a scanned or pasted text is no pairing code of ours.

export const WRONG_SCHEME = 'Geçersiz bağlantı türü.';

export const UNREADABLE_CODE = 'QR kodu okunamadı.';

export const NOT_OUR_CODE = 'Bu QR kodu Folimo bilgisayar uygulamasına ait değil.';

export const BAD_NAME_CODE =
  'QR kodundaki bilgisayar veya klasör adı geçersiz karakterler içeriyor. Bilgisayarda kodu yenileyip tekrar okutun.';
