// The screens' fixed Turkish texts: every text of a screen or of its flows that stays Turkish
// whatever language is chosen. Texts that follow the language are in the translation table
// (i18n.ts); texts of the layers below the screens are in their own layer's messages module.
import { CLOUD_FULL_FAILURE } from '../cloud/messages';
import { CANCEL_BUTTON, CLOSE_BUTTON, RETRY_BUTTON } from '../core/messages';
import {
  CHOOSE_IN_SETTINGS,
  CONNECT,
  NOT_PAIRING_TEXT,
  PAIRED_TITLE,
  PAIRING_BUSY,
  PAIRING_FAILED_TITLE,
  confirmLink,
  confirmOtherComputer,
  pairedMessage,
  UNPAIR_CONFIRM,
  UNPAIR_FAILED_TITLE,
  UNPAIR_TITLE,
  unpairMessage,
} from '../pairing/messages';
import { ERASE_CONFIRM, ERASE_FAILED_TITLE, ERASE_MESSAGE, ERASE_TITLE } from '../erasure/messages';

/** Shared by several screens. */
export const commonTexts = {
  cancel: CANCEL_BUTTON,
  retry: RETRY_BUTTON,
  close: CLOSE_BUTTON,
  busy: 'İşlem yapılıyor…',
  appName: 'Folimo Mobil',
  pdf: 'PDF',
} as const;

export const mainTexts = {
  openSettings: 'Ayarları aç',
  pairedTargets: (targetCount: number) =>
    `${targetCount} hedef seçili · Kapalı olsa bile belgeler bulutta bekler`,
  cloudFull: CLOUD_FULL_FAILURE,
  cloudUnreachable: 'Buluta ulaşılamıyor; evraklar güvenli kuyrukta bekliyor.',
  /** The hero's line where the scanner finds no page edges (the browser's file chooser). */
  heroPickDescription: 'Fotoğraf seçin veya çekin; dosyalar telefonunuzda JPEG olarak hazırlanır.',
  setupTitle: 'Bulut kurulumu bekliyor',
  setupText:
    'Fotoğraf çekme ve e-posta hazır. Bilgisayara uzaktan gönderim için teslim paketindeki bulut kurulumu bir kez yapılmalı.',
  documentsOnPhone: 'Telefondaki evrak',
  pendingDocuments: 'Bekleyen evrak',
  emailUnderWay: 'E-posta gönderimi devam ediyor',
  emailBatchReady: (next: number, total: number) => `${next}/${total}. paket hazır`,
  nextBatch: 'Sıradaki',
  selectedCount: (count: number) => `${count} seçili`,
  historySubtitle: 'Başarılı gönderimler',
  share: 'Kaydet / Paylaş',
  toggleAll: 'Tümünü Seç',
  delete: 'Sil',
  noDocumentsTitle: 'Henüz evrak yok',
  noDocumentsText: 'İlk evrakınızı çektiğinizde burada görünecek.',
  noHistoryTitle: 'Henüz gönderim yok',
  noHistoryText: 'Başarılı gönderimler burada tarih ve hedefleriyle görünecek.',
  statusUploading: 'Gönderiliyor…',
  statusQueued: 'Güvenli kuyrukta bekliyor',
  statusError: 'Bağlantı gelince tekrar denenecek',
  /** The same state while the device is online but the cloud cannot be reached. */
  statusErrorCloudDown: 'Bulut ulaşılınca tekrar denenecek',
  statusLocal: 'Gönderilmeye hazır',
  pages: (pageCount: number) => `${pageCount} sayfa`,
  deleteTitle: 'Seçili fotoğraflar silinsin mi?',
  deleteMessage: (count: number) => `${count} evrak telefondan kaldırılacak.`,
  stop: 'Durdur',
} as const;

export const settingsTexts = {
  closeSheet: 'Ayarları kapat',
  addressesLabel: 'E-posta adresleri',
  addressesPlaceholder: 'muhasebe@ornekfirma.com, finans@ornekfirma.com',
  addressesHelp: 'Birden fazla adresi virgül veya noktalı virgülle ayırabilirsiniz.',
  computersLabel: 'Gönderilecek bilgisayarlar',
  noComputers: 'Henüz bilgisayar bağlı değil',
  pairComputer: 'QR Kod ile Bilgisayar Bağla',
  scanOutputLabel: 'Tarama çıktısı',
  scanOutputImage: 'Fotoğraf',
  autoDelete: 'Gönderilince telefondan sil',
  autoDeleteHelp: 'Gönderim geçmişi kalır; yerel dosya otomatik kaldırılır.',
  duplicatesHelp: 'Aynı dosya iki kez taranırsa güvenli içerik özetiyle fark edilir.',
  smartNamingHelp: 'Tarih, işyeri ve tutar algılandığında anlaşılır dosya adı hazırlanır.',
  notifications: 'Başarı bildirimi',
  notificationsHelp: 'Otomatik gönderim tamamlanınca haber verir.',
  retentionLabel: 'Bulutta otomatik silme',
  retentionHelp:
    'Bilgisayar kapalıyken evrak şifreli bağlantıyla bulutta bekler. Bilgisayara inince bulut kopyası hemen silinir; hiç indirilmezse seçtiğiniz sürenin sonunda kaldırılır.',
  retentionDays: (days: number) => `${days} gün`,
  healthTitle: 'Sistem Sağlığı',
  healthLine: (waiting: number, errors: number, computers: number) =>
    `Kuyruk: ${waiting} · Hata: ${errors} · Bağlı bilgisayar: ${computers}`,
  testConnection: 'Bağlantıyı Test Et',
  chosenFolder: 'Bilgisayarda seçilen hedef klasör',
  /** Under a computer whose deliveries are sealed to its key; the e-mail path is never sealed. */
  sealedComputer: 'Uçtan uca şifreli',
  remove: 'Kaldır',
  removeLabel: (name: string) => `${name} bağlantısını kaldır`,
  checkAddressesTitle: 'E-posta adreslerini kontrol edin',
  unsavedAddressesTitle: 'Adres değişiklikleri kaydedilsin mi?',
  discardAddresses: 'Kaydetme',
  saveAddresses: 'Kaydet',
  removeTitle: UNPAIR_TITLE,
  removeMessage: unpairMessage,
  removeConfirm: UNPAIR_CONFIRM,
  removeFailedTitle: UNPAIR_FAILED_TITLE,
  checkingConnection: 'Bağlantı ve güvenli oturum kontrol ediliyor…',
  checkFailedTitle: 'Bağlantı kontrolü başarısız',
  healthyTitle: 'Bağlantı sağlıklı',
  healthyMessage: (count: number) => `${count} bilgisayar bağlantısı bulutta doğrulandı.`,
  eraseTitle: ERASE_TITLE,
  eraseMessage: ERASE_MESSAGE,
  eraseConfirm: ERASE_CONFIRM,
  eraseFailedTitle: ERASE_FAILED_TITLE,
  notificationsRefusedTitle: 'Bildirim izni verilmedi',
  notificationsRefusedMessage:
    'Başarı bildirimlerini açmak için telefon ayarlarından Folimo bildirimlerine izin verin.',
  notificationsRefusedInBrowser:
    'Bildirim izni verilmedi. Tarayıcının site ayarlarından izin verebilirsiniz.',
} as const;

export const pairingTexts = {
  title: 'Bilgisayar QR kodunu okutun',
  cameraView: 'QR kamera görüntüsü',
  pairing: 'Eşleştiriliyor',
  cloudNotReady: 'Bulut kurulumu tamamlandıktan sonra QR bağlantısı etkinleşir.',
  hint: 'QR kodu çerçevenin içinde tutun',
  failedTitle: PAIRING_FAILED_TITLE,
  busy: PAIRING_BUSY,
  pairedTitle: PAIRED_TITLE,
  pairedMessage,
  confirmLink,
  /** A link to another computer under the name of one already paired. */
  confirmOtherComputer,
  /** After the paired message, for a computer that a link added without making it a target. */
  chooseInSettings: CHOOSE_IN_SETTINGS,
  connect: CONNECT,
  pasteLabel: 'Eşleştirme bağlantısını yapıştırın',
  /** A pasted text that is none of the forms a pairing comes in. */
  notPairingText: NOT_PAIRING_TEXT,
} as const;

export const onboardingTexts = {
  stepLabel: (step: number, steps: number) => `Adım ${step}/${steps}`,
} as const;

export const lockTexts = {
  title: 'Folimo Mobil kilitli',
  text: 'Evraklarınız ve bilgisayar bağlantılarınız biyometrik kilitle korunuyor.',
  loadFailed: 'Kayıtlı veriler okunamadı. Tekrar denemek için dokunun.',
} as const;

export const loadingTexts = {
  preparing: 'Folimo Mobil hazırlanıyor…',
} as const;

export const storageTexts = {
  full: 'Telefonun depolama alanı dolu. Son değişiklikler kaydedilemedi; yer açıldığında kendiliğinden kaydedilecek.',
} as const;
