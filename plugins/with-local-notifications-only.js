// Sets up expo-notifications for the notifications that the app posts itself, and takes out
// what the library brings for push messages. The app registers for no push messages, so the
// Firebase entry points, the cloud-messaging permission and the APNs entitlement would only
// widen what the app exposes and what the stores ask us to justify.
//
// The step applies expo-notifications itself, after registering its own changes: mods run in
// the reverse order of registration, so ours see the library's output and have the last word
// whatever else the plugins list holds.
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withEntitlementsPlist,
  withInfoPlist,
  withStaticPlugin,
} = require('expo/config-plugins');

const NOTIFICATIONS = 'expo-notifications';

// Pulled into the merged Android manifest by expo-notifications and firebase-messaging. Each
// gets a tools:node="remove" marker, so the manifest merger drops the library's declaration.
const remoteParts = {
  'uses-permission': ['com.google.android.c2dm.permission.RECEIVE'],
  service: [
    // Both answer com.google.firebase.MESSAGING_EVENT.
    'expo.modules.notifications.service.ExpoFirebaseMessagingService',
    'com.google.firebase.messaging.FirebaseMessagingService',
  ],
  // Answers com.google.android.c2dm.intent.RECEIVE from Google Play services.
  receiver: ['com.google.firebase.iid.FirebaseInstanceIdReceiver'],
  // How Firebase would style a push message; the expo.modules.notifications.* twins stay.
  'meta-data': [
    'com.google.firebase.messaging.default_notification_icon',
    'com.google.firebase.messaging.default_notification_color',
    'com.google.firebase.messaging.default_notification_channel_id',
  ],
};

/** Replaces any declaration of `name` in `items` with a removal marker. */
function withRemovalMarker(items = [], name) {
  const others = items.filter((item) => item.$?.['android:name'] !== name);
  return [...others, { $: { 'android:name': name, 'tools:node': 'remove' } }];
}

/** Marks every remote-messaging part of the merged Android manifest for removal. */
function removeRemoteMessaging(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const [tag, names] of Object.entries(remoteParts)) {
    const parent = tag === 'uses-permission' ? manifest.manifest : application;
    for (const name of names) parent[tag] = withRemovalMarker(parent[tag], name);
  }
  return manifest;
}

/** Drops the push entitlement; without it iOS hands the app no device token. */
function removePushEntitlement(entitlements) {
  const { 'aps-environment': _push, ...rest } = entitlements;
  return rest;
}

/** Drops the wake-up for silent push messages, keeping the app's other background modes. */
function removeRemoteBackgroundMode(infoPlist) {
  const modes = infoPlist.UIBackgroundModes;
  if (!Array.isArray(modes)) return infoPlist;
  const kept = modes.filter((mode) => mode !== 'remote-notification');
  const { UIBackgroundModes: _modes, ...rest } = infoPlist;
  return kept.length > 0 ? { ...rest, UIBackgroundModes: kept } : rest;
}

function listsNotificationsPlugin(plugins = []) {
  return plugins.some((entry) => (Array.isArray(entry) ? entry[0] : entry) === NOTIFICATIONS);
}

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {Record<string, unknown>} [notificationsProps] settings for expo-notifications
 *   (icon, color, sounds); its remote-only settings are ignored.
 */
const withLocalNotificationsOnly = (config, notificationsProps = {}) => {
  if (listsNotificationsPlugin(config.plugins)) {
    // Listed on its own it would be applied with other settings, or after this step.
    throw new Error(
      `with-local-notifications-only sets up ${NOTIFICATIONS} itself: remove "${NOTIFICATIONS}" from the plugins list and pass its settings to this step.`,
    );
  }
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = removeRemoteMessaging(modConfig.modResults);
    return modConfig;
  });
  config = withEntitlementsPlist(config, (modConfig) => {
    modConfig.modResults = removePushEntitlement(modConfig.modResults);
    return modConfig;
  });
  config = withInfoPlist(config, (modConfig) => {
    modConfig.modResults = removeRemoteBackgroundMode(modConfig.modResults);
    return modConfig;
  });
  const { enableBackgroundRemoteNotifications: _remote, ...localProps } = notificationsProps;
  return withStaticPlugin(config, { plugin: [NOTIFICATIONS, localProps] });
};

module.exports = createRunOncePlugin(
  withLocalNotificationsOnly,
  'with-local-notifications-only',
  '1.0.0',
);
module.exports.remoteParts = remoteParts;
module.exports.removeRemoteMessaging = removeRemoteMessaging;
module.exports.removePushEntitlement = removePushEntitlement;
module.exports.removeRemoteBackgroundMode = removeRemoteBackgroundMode;
