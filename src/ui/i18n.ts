// Interface texts in the four offered languages. Plain data and functions only, so that Node
// tools and tests can use them without React Native.
import { isSupportedLanguage, type Language } from '../core/language';

export { isSupportedLanguage, supportedLanguages, type Language } from '../core/language';

/** Each language named in itself, whatever the interface language is. */
export const languageNames: Readonly<Record<Language, string>> = Object.freeze({
  tr: 'Türkçe',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
});

// Turkish is the reference table: its keys are the key set, and the other languages are typed
// against it so that a missing or extra key fails to compile.
const tr = {
  tagline: 'Evrakını çek, güvenle gönder',
  connected: 'bilgisayar bağlı',
  notConnected: 'Bilgisayar bağlı değil',
  connectHint: 'Bir kez QR kod okutarak güvenli bağlantı kurun',
  connect: 'Bağla',
  add: 'Yeni Ekle',
  heroEyebrow: 'YENİ EVRAK',
  heroTitle: 'Tara, seç ve gönder.',
  heroDescription:
    'Köşeler otomatik algılanır; arka plan kırpılır, perspektif düzeltilir ve isterseniz PDF hazırlanır.',
  scan: 'Otomatik Evrak Tara',
  gallery: 'Galeriden Ekle',
  pending: 'Bekleyenler',
  sent: 'Gönderilenler',
  documents: 'Evraklar',
  history: 'Gönderim Geçmişi',
  sendComputer: 'Bilgisayara Gönder',
  email: 'E-posta',
  settings: 'Gönderim ve Güvenlik Ayarları',
  save: 'Kaydet',
  language: 'Uygulama dili',
  biometric: 'Biyometrik uygulama kilidi',
  biometricHelp: 'Folimo açılırken Face ID, Touch ID veya parmak izi ister.',
  smartNaming: 'Akıllı dosya adları',
  duplicateDetection: 'Tekrarlanan evrak uyarısı',
  eraseData: 'Tüm verilerimi sil',
  onboarding1Title: 'Masaüstünü kurun',
  onboarding1Text: 'Folimo Masaüstü uygulamasını Mac veya Windows bilgisayarınıza kurun.',
  onboarding2Title: 'QR kodla bağlayın',
  onboarding2Text: 'Masaüstündeki QR kodunu bir kez okutun. Aynı Wi-Fi ağı gerekli değildir.',
  onboarding3Title: 'Tarayın ve gönderin',
  onboarding3Text:
    'Evrakı otomatik kırpın; JPG veya PDF olarak bilgisayara ya da e-postaya gönderin.',
  continue: 'Devam',
  start: 'Kullanmaya Başla',
  unlock: 'Kilidi Aç',
  receivedBy: '{names} bilgisayarına ulaştı',
  receivedByWaiting: '{names} bilgisayarına ulaştı · {others} bekliyor',
  awaitingComputer: 'Bilgisayarın almasını bekliyor',
  lastReceived: 'son alım {time}',
  sentNotice: "{n} evrak gönderildi; bilgisayar aldığında Gönderilenler'de görünecek.",
};

const en: Readonly<Record<TranslationKey, string>> = {
  tagline: 'Scan your document, send it securely',
  connected: 'computer connected',
  notConnected: 'No computer connected',
  connectHint: 'Scan a QR code once to create a secure link',
  connect: 'Connect',
  add: 'Add New',
  heroEyebrow: 'NEW DOCUMENT',
  heroTitle: 'Scan, select and send.',
  heroDescription:
    'Edges are detected automatically; the background is cropped, perspective corrected and a PDF can be created.',
  scan: 'Scan Document Automatically',
  gallery: 'Add from Gallery',
  pending: 'Pending',
  sent: 'Sent',
  documents: 'Documents',
  history: 'Delivery History',
  sendComputer: 'Send to Computer',
  email: 'Email',
  settings: 'Delivery & Security Settings',
  save: 'Save',
  language: 'App language',
  biometric: 'Biometric app lock',
  biometricHelp: 'Require Face ID, Touch ID or fingerprint when opening Folimo.',
  smartNaming: 'Smart file names',
  duplicateDetection: 'Duplicate document warning',
  eraseData: 'Delete all my data',
  onboarding1Title: 'Install the desktop app',
  onboarding1Text: 'Install Folimo Desktop on your Mac or Windows computer.',
  onboarding2Title: 'Pair with a QR code',
  onboarding2Text: 'Scan the QR code on the desktop once. The same Wi-Fi network is not required.',
  onboarding3Title: 'Scan and send',
  onboarding3Text: 'Crop automatically and send as JPG or PDF to a computer or email.',
  continue: 'Continue',
  start: 'Get Started',
  unlock: 'Unlock',
  receivedBy: 'Reached {names}',
  receivedByWaiting: 'Reached {names} · {others} waiting',
  awaitingComputer: 'Waiting for the computer to collect it',
  lastReceived: 'last collected {time}',
  sentNotice: '{n} documents sent; they show as arrived in Sent once the computer has them.',
};

const de: Readonly<Record<TranslationKey, string>> = {
  tagline: 'Dokument scannen und sicher senden',
  connected: 'Computer verbunden',
  notConnected: 'Kein Computer verbunden',
  connectHint: 'QR-Code einmal scannen und sicher verbinden',
  connect: 'Verbinden',
  add: 'Neu hinzufügen',
  heroEyebrow: 'NEUES DOKUMENT',
  heroTitle: 'Scannen, auswählen, senden.',
  heroDescription:
    'Kanten werden automatisch erkannt, der Hintergrund beschnitten, die Perspektive korrigiert und auf Wunsch ein PDF erstellt.',
  scan: 'Dokument automatisch scannen',
  gallery: 'Aus Galerie hinzufügen',
  pending: 'Ausstehend',
  sent: 'Gesendet',
  documents: 'Dokumente',
  history: 'Sendeverlauf',
  sendComputer: 'An Computer senden',
  email: 'E-Mail',
  settings: 'Versand- und Sicherheitseinstellungen',
  save: 'Speichern',
  language: 'App-Sprache',
  biometric: 'Biometrische App-Sperre',
  biometricHelp: 'Beim Öffnen Face ID, Touch ID oder Fingerabdruck verlangen.',
  smartNaming: 'Intelligente Dateinamen',
  duplicateDetection: 'Warnung bei doppelten Dokumenten',
  eraseData: 'Alle meine Daten löschen',
  onboarding1Title: 'Desktop-App installieren',
  onboarding1Text: 'Folimo Desktop auf Mac oder Windows installieren.',
  onboarding2Title: 'Per QR-Code koppeln',
  onboarding2Text: 'QR-Code am Computer einmal scannen. Gleiches WLAN ist nicht erforderlich.',
  onboarding3Title: 'Scannen und senden',
  onboarding3Text: 'Automatisch zuschneiden und als JPG oder PDF an Computer oder E-Mail senden.',
  continue: 'Weiter',
  start: 'Loslegen',
  unlock: 'Entsperren',
  receivedBy: 'Bei {names} angekommen',
  receivedByWaiting: 'Bei {names} angekommen · {others} ausstehend',
  awaitingComputer: 'Wartet auf Abholung durch den Computer',
  lastReceived: 'zuletzt abgeholt {time}',
  sentNotice:
    '{n} Dokumente gesendet; sobald der Computer sie hat, zeigt „Gesendet“ sie als angekommen.',
};

const fr: Readonly<Record<TranslationKey, string>> = {
  tagline: 'Numérisez et envoyez en toute sécurité',
  connected: 'ordinateur connecté',
  notConnected: 'Aucun ordinateur connecté',
  connectHint: 'Scannez une fois le QR code pour une connexion sécurisée',
  connect: 'Connecter',
  add: 'Ajouter',
  heroEyebrow: 'NOUVEAU DOCUMENT',
  heroTitle: 'Numérisez, sélectionnez, envoyez.',
  heroDescription:
    'Les bords sont détectés automatiquement, l’arrière-plan recadré, la perspective corrigée et un PDF peut être créé.',
  scan: 'Numériser automatiquement',
  gallery: 'Ajouter depuis la galerie',
  pending: 'En attente',
  sent: 'Envoyés',
  documents: 'Documents',
  history: 'Historique des envois',
  sendComputer: 'Envoyer à l’ordinateur',
  email: 'E-mail',
  settings: 'Réglages d’envoi et de sécurité',
  save: 'Enregistrer',
  language: 'Langue de l’application',
  biometric: 'Verrouillage biométrique',
  biometricHelp: 'Demander Face ID, Touch ID ou une empreinte à l’ouverture.',
  smartNaming: 'Noms de fichiers intelligents',
  duplicateDetection: 'Alerte de document en double',
  eraseData: 'Supprimer toutes mes données',
  onboarding1Title: 'Installer l’application ordinateur',
  onboarding1Text: 'Installez Folimo Desktop sur Mac ou Windows.',
  onboarding2Title: 'Associer par QR code',
  onboarding2Text:
    'Scannez une fois le QR code affiché sur l’ordinateur. Le même Wi-Fi n’est pas requis.',
  onboarding3Title: 'Numériser et envoyer',
  onboarding3Text:
    'Recadrez automatiquement et envoyez en JPG ou PDF vers un ordinateur ou par e-mail.',
  continue: 'Continuer',
  start: 'Commencer',
  unlock: 'Déverrouiller',
  receivedBy: 'Arrivé sur {names}',
  receivedByWaiting: 'Arrivé sur {names} · {others} en attente',
  awaitingComputer: 'En attente de récupération par l’ordinateur',
  lastReceived: 'dernière récupération {time}',
  sentNotice:
    '{n} documents envoyés ; ils apparaîtront comme arrivés dans Envoyés dès que l’ordinateur les aura.',
};

export type TranslationKey = keyof typeof tr;

const tables: Readonly<Record<Language, Readonly<Record<TranslationKey, string>>>> = Object.freeze({
  tr: Object.freeze(tr),
  en: Object.freeze(en),
  de: Object.freeze(de),
  fr: Object.freeze(fr),
});

export const translationKeys = Object.freeze(Object.keys(tr) as TranslationKey[]);

const hasOwn = (object: object, key: PropertyKey): boolean =>
  Object.prototype.hasOwnProperty.call(object, key);

/** The read-only table of one language. */
export function translationTable(language: Language): Readonly<Record<TranslationKey, string>> {
  return tables[language];
}

function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  // Own properties only: keys such as "constructor" or "__proto__" must not reach Object.prototype.
  if (!hasOwn(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' ? text : undefined;
}

/**
 * The text of `key` in `language`. An unknown language, or a key that language lacks, falls back
 * to Turkish; a key Turkish lacks too gives ''. Never throws.
 */
export function translate(language: string, key: string): string {
  const own = isSupportedLanguage(language) ? lookup(tables[language], key) : undefined;
  return own ?? lookup(tables.tr, key) ?? '';
}

/** A screen's text lookup: a key outside the translation table does not compile. */
export type Translate = (key: TranslationKey) => string;

/** A translation function bound to one language, for screens that should not pass it each time. */
export function translator(language: string): Translate {
  return (key) => translate(language, key);
}

/**
 * A text with its `{name}` places filled from `values`; a place without a value stays as it is.
 * The values are inserted as they are, never read as places themselves.
 */
export function filled(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    hasOwn(values, name) ? String(values[name]) : place,
  );
}

/** The connection card's title: the count, one space, then the text; no plural forms. */
export function connectedTitle(language: string, count: number): string {
  return `${count} ${translate(language, 'connected')}`;
}
