/*
 * Checks that one app version holds across the evaluated app config, the Node platform and the
 * native adapter, which takes the installed package's version and falls back to the manifest's
 * when that is null.
 */
import appConfig from '../../../app.config';
import { manifestVersion } from '../node';

const configured = () => appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

/** The native adapter's version when the installed package reports `nativeVersion`. */
function nativeVersionWith(nativeVersion: string | null, manifest: string) {
  let version = '';
  // The isolated registry loads the adapter afresh for each row, so it meets that row's mocks.
  // Unlike jest.mock, doMock is not hoisted, so its factories can use the arguments.
  jest.isolateModules(() => {
    jest.doMock('expo-application', () => ({ nativeApplicationVersion: nativeVersion }));
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { version: manifest } },
    }));
    version =
      jest.requireActual<typeof import('../native/appInfo')>('../native/appInfo').nativeAppInfo
        .version;
  });
  return version;
}

test('the manifest gives the app version 1.2.0, which the Node platform reports', () => {
  expect(configured().version).toBe('1.2.0');
  // The runtime version for updates is the same version.
  expect(configured().runtimeVersion).toBe(configured().version);
  expect(manifestVersion()).toBe(configured().version);
});

// The two sources differ in the first row, so reading the manifest there would fail.
test.each([
  ['the installed package', '1.2.1', '0.0.0-manifest', '1.2.1'],
  ['the manifest where there is no native package (web)', null, '1.1.9', '1.1.9'],
])('on the phone the version comes from %s', (_name, nativeVersion, manifest, expected) => {
  expect(nativeVersionWith(nativeVersion, manifest)).toBe(expected);
});
