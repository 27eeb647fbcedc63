// Pairing's fixed Turkish texts: why a scanned or pasted text is no pairing code of ours, and the
// questions and alerts of pairing a computer.

export const WRONG_SCHEME = 'Geçersiz bağlantı türü.';

export const UNREADABLE_CODE = 'QR kodu okunamadı.';

export const NOT_OUR_CODE = 'Bu QR kodu Folimo bilgisayar uygulamasına ait değil.';

export const BAD_NAME_CODE =
  'QR kodundaki bilgisayar veya klasör adı geçersiz karakterler içeriyor. Bilgisayarda kodu yenileyip tekrar okutun.';

export const PAIRING_FAILED_TITLE = 'Eşleştirme yapılamadı';
export const PAIRING_BUSY =
  'Başka bir bilgisayar şu anda eşleştiriliyor. Bittiğinde bağlantıyı yeniden açın.';
export const PAIRED_TITLE = 'Bilgisayar bağlandı';
export function pairedMessage(name: string): string {
  return `${name} ile güvenli bağlantı kuruldu.`;
}
export function confirmLink(name: string): string {
  return `${name} bilgisayarına bağlanılsın mı?`;
}
/** A link to another computer under the name of one already paired. */
export function confirmOtherComputer(name: string): string {
  return `Bu bağlantı, zaten eşleştirilmiş ${name} bilgisayarından farklı bir bilgisayara ait. Yine de bağlanılsın mı?`;
}
/** After the paired message, for a computer that a link added without making it a target. */
export const CHOOSE_IN_SETTINGS = " Göndermek için Ayarlar'dan seçin.";
export const CONNECT = 'Bağla';
/** A pasted text that is none of the forms a pairing comes in. */
export const NOT_PAIRING_TEXT = 'Bu metin bir eşleştirme bağlantısı değil.';

export const UNPAIR_TITLE = 'Bilgisayar bağlantısını kaldır';
export function unpairMessage(name: string): string {
  return `${name} artık bu telefondan evrak alamayacak.`;
}
export const UNPAIR_CONFIRM = 'Bağlantıyı Kaldır';
export const UNPAIR_FAILED_TITLE = 'Bağlantı kaldırılamadı';
