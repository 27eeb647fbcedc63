// Runs the mod chains that the plugin builds, with the real expo-notifications plugin inside,
// so that the order in which the two write the same files is what is tested.
const { describe, expect, test } = require('@jest/globals');
const path = require('node:path');

const withLocalNotificationsOnly = require('../with-local-notifications-only');

/**
 * Resolving package.json gives an absolute path, so the plugin paths in the configs below work
 * from whatever folder Jest is started in.
 */
const projectRoot = path.dirname(require.resolve('../../package.json'));

/**
 * Applying the plugin only registers its mods under `config.mods`; no file content is touched
 * until runMod calls a chain. Each call builds a new config, so mods registered for one test
 * cannot pile up in the next. `plugins` is a parameter because the plugin reads that list to
 * refuse a second expo-notifications.
 */
function configWith(props, plugins = ['./plugins/with-local-notifications-only']) {
  const config = {
    name: 'Folimo Mobil',
    slug: 'folimo-mobil',
    plugins,
    _internal: { projectRoot },
  };
  return withLocalNotificationsOnly(config, props);
}

/** Runs one mod chain on `modResults`, as prebuild does between reading and writing the file. */
async function runMod(config, platform, modName, modResults) {
  const result = await config.mods[platform][modName]({
    ...config,
    modResults,
    modRequest: {
      platform,
      modName,
      projectRoot,
      platformProjectRoot: projectRoot,
      introspect: true,
    },
  });
  return result.modResults;
}

/**
 * The smallest manifest the plugin accepts: getMainApplicationOrThrow needs the `.MainApplication`
 * entry. It holds no service or receiver list, so withRemovalMarker has to start those from its
 * empty default.
 */
function emptyManifest() {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
}

/**
 * Gives one readable value per meta-data name, with the removal marker taking precedence over a
 * value or resource. An item holding both a resource and `tools:node="remove"` therefore reads as
 * 'remove'.
 */
const metaData = (manifest) =>
  Object.fromEntries(
    manifest.manifest.application[0]['meta-data'].map((item) => [
      item.$['android:name'],
      item.$['tools:node'] ?? item.$['android:value'] ?? item.$['android:resource'],
    ]),
  );

describe('with-local-notifications-only', () => {
  test('marks the remote-messaging parts for removal and keeps the local notification settings', async () => {
    const config = configWith({
      icon: './assets/favicon.png',
      color: '#10233F',
      defaultChannel: 'evrak-gonderim',
    });
    const manifest = await runMod(config, 'android', 'manifest', emptyManifest());

    // The `tools:node` markers mean nothing to the manifest merger unless this namespace is
    // declared on the root element.
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const application = manifest.manifest.application[0];
    const marked = (items) =>
      items
        .filter((item) => item.$['tools:node'] === 'remove')
        .map((item) => item.$['android:name']);
    expect(marked(manifest.manifest['uses-permission'])).toEqual([
      'com.google.android.c2dm.permission.RECEIVE',
    ]);
    expect(marked(application.service)).toEqual([
      'expo.modules.notifications.service.ExpoFirebaseMessagingService',
      'com.google.firebase.messaging.FirebaseMessagingService',
    ]);
    expect(marked(application.receiver)).toEqual([
      'com.google.firebase.iid.FirebaseInstanceIdReceiver',
    ]);
    // An exact match on all five entries: the Firebase names end as markers even though an icon, a
    // color and a channel were passed in, while the two expo.modules names keep their resources.
    expect(metaData(manifest)).toEqual({
      'com.google.firebase.messaging.default_notification_icon': 'remove',
      'com.google.firebase.messaging.default_notification_color': 'remove',
      'com.google.firebase.messaging.default_notification_channel_id': 'remove',
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    });
  });

  test('leaves one marker per part when prebuild runs again on its own output', async () => {
    const config = configWith({});
    const once = await runMod(config, 'android', 'manifest', emptyManifest());
    // The mods assign into the manifest they are given, so without the clone `once` would change
    // together with `twice` and the comparison would prove nothing.
    const twice = await runMod(config, 'android', 'manifest', structuredClone(once));
    expect(twice).toEqual(once);
  });

  test('drops the push entitlement that expo-notifications adds, keeping the others', async () => {
    // The input has no `aps-environment`; the library's mod adds it during the run, and the
    // plugin's own mod then has to drop it.
    const entitlements = await runMod(configWith({ mode: 'production' }), 'ios', 'entitlements', {
      'com.apple.developer.associated-domains': ['applinks:folimo.app'],
    });
    expect(entitlements).toEqual({
      'com.apple.developer.associated-domains': ['applinks:folimo.app'],
    });
  });

  test.each([
    [
      ['fetch', 'remote-notification', 'processing'],
      { UIBackgroundModes: ['fetch', 'processing'] },
    ],
    [['remote-notification'], {}],
    [undefined, {}],
  ])(
    'background modes %j become %j, even when remote wake-ups are asked for',
    async (modes, expected) => {
      const config = configWith({ enableBackgroundRemoteNotifications: true });
      const infoPlist = await runMod(
        config,
        'ios',
        'infoPlist',
        modes ? { UIBackgroundModes: modes } : {},
      );
      // When 'remote-notification' was the only mode, the whole key must go rather than stay as an
      // empty array, which is why the second case expects `{}`.
      expect(infoPlist).toEqual(expected);
    },
  );

  test.each([['expo-notifications'], [['expo-notifications', { icon: './icon.png' }]]])(
    'refuses a plugins list that also names expo-notifications (%j)',
    (entry) => {
      // The plugin throws while it is being applied, before any mod runs, so building the config
      // is itself the call under test.
      expect(() => configWith({}, [entry, './plugins/with-local-notifications-only'])).toThrow(
        /remove "expo-notifications" from the plugins list/,
      );
    },
  );
});
