// Put Node's web objects back where the Expo mocks replaced them (see test-support/environment.js).
for (const [name, value] of Object.entries(globalThis.__nodeWeb ?? {})) {
  globalThis[name] = value;
}
