// Erasure's fixed Turkish texts: the question before all data is erased, and its failure.

export const ERASE_TITLE = 'Tüm Folimo verileri silinsin mi?';
export const ERASE_MESSAGE =
  'Telefondaki evraklar, geçmiş, bilgisayar bağlantıları ve ayarlar kalıcı olarak kaldırılır. Bu işlem geri alınamaz.';
export const ERASE_CONFIRM = 'Tümünü Sil';
export const ERASE_FAILED_TITLE = 'Veriler silinemedi';
