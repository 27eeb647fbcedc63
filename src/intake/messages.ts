// The intake subsystem's fixed Turkish texts: the alerts, busy texts and failures of capture,
// the file store, duplicate detection, PDF composition and sharing, and the alert of files taken
// back at start-up.

export const LIMIT_TITLE = '500 evrak sınırı';

export const LIMIT_MESSAGE = 'Yeni evrak eklemek için önce bazı belgeleri silin.';

/** The limit reached while delivered Documents are kept on the phone. */
export function sentTakeRoomMessage(count: number): string {
  return `${count} gönderilmiş evrak telefonda yer tutuyor. Yer açmak için silinsinler mi?`;
}

export const CANCEL = 'Vazgeç';

export const DELETE_SENT = 'Sil';

export const SCAN_LIMIT_MESSAGE =
  'Yeni evrak eklemek için gönderilmiş belgelerden bazılarını silin.';

export const CAMERA_TITLE = 'Kamera izni gerekli';

export const CAMERA_MESSAGE =
  'Evrak çekebilmek ve bilgisayar QR kodunu okutabilmek için kamera izni verin.';

export const SCAN_FAILED_TITLE = 'Evrak taranamadı';

export const NO_PAGES = 'Evrak algılanamadı. Belgeyi düz bir zeminde yeniden deneyin.';

export const GALLERY_FAILED_TITLE = 'Fotoğraflar eklenemedi';

export const NOT_IMAGES_TITLE = 'Eklenemeyen dosyalar';

/**
 * The picked files that could not be added, named: those that are not images and those that could
 * not be read; "the other photos were added" only when true.
 */
export function notImagesMessage(
  names: readonly string[],
  othersAdded: boolean,
  unreadable: readonly string[] = [],
): string {
  const parts = [
    ...(names.length > 0 ? [`${names.join(', ')} görüntü dosyası değil`] : []),
    ...(unreadable.length > 0 ? [`${unreadable.join(', ')} okunamadı`] : []),
  ];
  return `${parts.join('; ')}${othersAdded ? '; diğer fotoğraflar eklendi.' : '.'}`;
}

/** An import stopped from the busy overlay: what was made, and what was not started. */
export function stoppedMessage(added: number, left: number): string {
  return `${added} fotoğraf eklendi; ${left} fotoğraf eklenmedi.`;
}

export const NO_SHARE_SHEET = 'Bu cihazda paylaşım menüsü kullanılamıyor.';

export const ONLY_PHOTOS_TO_COMBINE =
  'Birden fazla dosyayı birlikte paylaşmak için yalnızca fotoğrafları seçin.';

export const PDF_FAILED_TITLE = 'PDF oluşturulamadı';

export const SHARE_FAILED_TITLE = 'Paylaşım açılamadı';

export const PHOTO_UNSUPPORTED = 'Web önizlemesinde fotoğraf kaydetme desteklenmiyor.';

export const PDF_UNSUPPORTED = 'Web önizlemesinde PDF kaydetme desteklenmiyor.';

export const PDF_INVALID = 'Oluşturulan dosya geçerli bir PDF değil. Lütfen yeniden deneyin.';

export const PDF_NOT_SAVED = 'PDF telefona kaydedilemedi. Boş alanı kontrol edip yeniden deneyin.';

export const NO_PHOTO = 'PDF oluşturmak için en az bir fotoğraf seçin.';

export const DUPLICATE_TITLE = 'Tekrarlanan evrak algılandı';

export function overflowMessage(count: number): string {
  return `${count} evrak sınır dolduğu için eklenmedi. ${LIMIT_MESSAGE}`;
}

export const GALLERY_BUSY = 'Fotoğraflar hazırlanıyor…';
export function galleryProgress(index: number, count: number): string {
  return `${index}/${count} fotoğraf hazırlanıyor…`;
}

export function duplicatesMessage(count: number): string {
  return `${count} evrak daha önce eklenmiş olduğu için yeniden kuyruğa alınmadı.`;
}

export function brokenPage(page: number): string {
  return `${page}. sayfanın görüntüsü eksik ya da bozuk.`;
}
export function unknownPageFormat(page: number): string {
  return `${page}. sayfanın görüntüsü JPEG ya da PNG değil.`;
}

export const SELECT_PHOTOS_TITLE = 'Fotoğraf seçin';
export const SELECT_PHOTOS_FOR_PDF = 'PDF oluşturmak için en az bir taranmış fotoğraf seçin.';
export const PDF_PAGE_LIMIT_TITLE = 'PDF sayfa sınırı';
export const PDF_PHOTO_LIMIT = 'Tek PDF için en fazla 50 fotoğraf seçebilirsiniz.';
export const PDF_DOCUMENT_LIMIT = 'Tek PDF için en fazla 50 evrak seçebilirsiniz.';
export const PDF_BUSY = 'Okunaklı PDF hazırlanıyor…';
export const SELECT_TO_SHARE_TITLE = 'Evrak seçin';
export const SELECT_TO_SHARE = 'Kaydetmek veya paylaşmak istediğiniz evrakı seçin.';
export const SHARE_BUSY = 'Paylaşılabilir dosya hazırlanıyor…';
export const SHARE_DIALOG_TITLE = 'Folimo ile paylaş';

export const RECOVERED_TITLE = 'Evraklar kurtarıldı';

export function recoveredMessage(count: number): string {
  return `${count} evrak listede yoktu; bekleyen evraklara geri eklendi.`;
}
