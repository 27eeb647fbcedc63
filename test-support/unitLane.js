'use strict';
// `npm run test:unit`: every suite that declares no cloud, child process or browser (see
// outsideWorld.js), for a lane that runs in well under a minute.
const { startsOutside } = require('./outsideWorld');

module.exports = async (testPaths) => ({
  filtered: testPaths.filter((testPath) => !startsOutside(testPath)).map((test) => ({ test })),
});
