// The Expo configuration: names, version, permissions' texts, links, update signing, and the
// cloud's address and publishable key from the environment (never a secret key).
import type { ConfigContext, ExpoConfig } from 'expo/config';

const version = '1.2.0';
const webDomain = 'folimo.app';
const easProjectId = '5f1c2a9e-7b3d-4c8e-9a61-2d4f8b0e3c17';
const navy = '#10233F';

const iosTexts = {
  NSCameraUsageDescription:
    'Evrakların köşelerini otomatik algılayarak taramak ve bilgisayar QR kodunu okutmak için kamera kullanılır.',
  NSPhotoLibraryUsageDescription:
    'Galerinizden evrak seçebilmeniz için fotoğraf arşivine erişilir.',
  NSFaceIDUsageDescription:
    'Evraklarınızı ve bilgisayar bağlantılarınızı korumak için Face ID kullanılır.',
};

/**
 * Refuses to build with a secret backend key: only the publishable key may ship in the app,
 * and a secret one would give every user full access to the backend.
 */
function publishableKeyFromEnv(): string {
  const key = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY?.trim() ?? '';
  if (key.startsWith('sb_secret_') || /service_role/.test(decodedJwtPayload(key))) {
    throw new Error(
      'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY holds a secret key; use the publishable key.',
    );
  }
  return key;
}

function decodedJwtPayload(token: string): string {
  const payload = token.split('.')[1];
  return payload ? Buffer.from(payload, 'base64url').toString('utf8') : '';
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Folimo Mobil',
  slug: 'folimo-mobil',
  owner: 'folimo',
  version,
  runtimeVersion: version,
  scheme: ['folimo', 'ziriruzarivir'],
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'app.folimo.mobil',
    buildNumber: '7',
    supportsTablet: true,
    deploymentTarget: '16.4',
    infoPlist: {
      ...iosTexts,
      ITSAppUsesNonExemptEncryption: false,
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
    },
  },
  android: {
    package: 'app.folimo.mobil',
    versionCode: 7,
    adaptiveIcon: {
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundColor: navy,
    },
    predictiveBackGestureEnabled: false,
    // Receipts and the secure store's values must not go into a cloud backup, and a restored
    // phone would hold a session that its new keystore cannot read.
    allowBackup: false,
    permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [webDomain, `www.${webDomain}`].map((host) => ({
          scheme: 'https',
          host,
          pathPrefix: '/open',
        })),
      },
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    // The page's language before the app has started; then the chosen language.
    lang: 'tr',
  },
  updates: {
    url: `https://u.expo.dev/${easProjectId}`,
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
    // Only updates signed with the key of this certificate are started (npm run updates:keys).
    codeSigningCertificate: './certs/certificate.pem',
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
  },
  plugins: [
    // First, so that the app's own texts are written last.
    ['./plugins/with-ios-usage-texts', iosTexts],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 190,
        resizeMode: 'contain',
        backgroundColor: navy,
      },
    ],
    [
      'expo-camera',
      {
        cameraPermission:
          'Evrakları otomatik algılayarak taramak ve bilgisayar QR kodunu okutmak için kamera kullanılır.',
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Galerinizden evrak seçebilmeniz için fotoğraf arşivine erişilir.',
        cameraPermission: 'Evrakları taramak için kamera kullanılır.',
        microphonePermission: false,
      },
    ],
    [
      'react-native-document-scanner-plugin',
      {
        cameraPermission:
          'Evrakların köşelerini otomatik algılayıp yalnızca belgeyi taramak için kamera kullanılır.',
      },
    ],
    [
      'expo-secure-store',
      {
        faceIDPermission: 'Hassas bağlantı bilgilerini korumak için Face ID kullanılabilir.',
        configureAndroidBackup: false,
      },
    ],
    ['expo-local-authentication', { faceIDPermission: iosTexts.NSFaceIDUsageDescription }],
    './plugins/with-local-notifications-only',
    'expo-background-task',
    'expo-task-manager',
    'expo-mail-composer',
    'expo-sharing',
    'expo-localization',
    'expo-updates',
    [
      'expo-build-properties',
      {
        android: { compileSdkVersion: 36, targetSdkVersion: 36, minSdkVersion: 24 },
        ios: { deploymentTarget: '16.4' },
      },
    ],
  ],
  extra: {
    officialWebsite: `https://${webDomain}`,
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL?.trim() ?? '',
    supabasePublishableKey: publishableKeyFromEnv(),
    eas: { projectId: easProjectId },
  },
});
