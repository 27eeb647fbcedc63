/* global jest */
// Put Node's web objects back where the Expo mocks replaced them (see test-support/environment.js).
for (const [name, value] of Object.entries(globalThis.__nodeWeb ?? {})) {
  globalThis[name] = value;
}

// The temporary folders that this suite's Node platforms and helpers make go when it ends: the
// environment calls this after the suite's last hook (the module is loaded now, while it can be).
const { removeTemporaryFolders } = require('./src/platform/node/temporaryFolders');
globalThis.__afterTestFile = removeTemporaryFolders;

// There is no native layout under Jest: the list measures a phone-sized window and rows of a
// typical height, so that it mounts only the rows in view, as on a phone.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 390, height: 844 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 390, height: 84 }),
  };
});
