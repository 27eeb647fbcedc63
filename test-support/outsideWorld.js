'use strict';
// What a suite may start outside its own process. A suite that starts a cloud (any listening
// server), a child process or a browser says so in a docblock at its very top:
//
//   /** @starts cloud process */
//
// `npm run test:unit` leaves those suites out (unitLane.js). Every other suite runs with those
// doors shut, so one that starts something without saying so fails rather than slowing the lane.
const childProcess = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const { extract, parse } = require('jest-docblock');

/** Each kind, and what it opens: a browser is a child process too. */
const KINDS = { cloud: ['listen'], process: ['spawn'], browser: ['spawn'] };
const SPAWNING = ['spawn', 'spawnSync', 'exec', 'execSync', 'execFile', 'execFileSync', 'fork'];

/** The kinds a suite declares, from its parsed docblock pragmas. */
function declaredStarts(pragmas) {
  const value = pragmas.starts;
  if (value === undefined) return [];
  const kinds = (Array.isArray(value) ? value.join(' ') : value).split(/\s+/).filter(Boolean);
  const unknown = kinds.filter((kind) => !(kind in KINDS));
  if (kinds.length === 0 || unknown.length > 0) {
    throw new Error(`@starts takes ${Object.keys(KINDS).join(', ')}; got "${value}"`);
  }
  return kinds;
}

function startsOutside(testPath) {
  return declaredStarts(parse(extract(fs.readFileSync(testPath, 'utf8')))).length > 0;
}

function refusal(testPath, what, kinds) {
  return new Error(
    `${testPath} ${what} but does not say so: begin the file with /** @starts ${kinds} */ ` +
      '(such suites run in npm test, not in npm run test:unit).',
  );
}

/**
 * Shuts the doors that the suite did not declare, in this process; answers the function that
 * opens them again.
 */
function shutUndeclared(testPath, pragmas) {
  const open = new Set(declaredStarts(pragmas).flatMap((kind) => KINDS[kind]));
  const restores = [];
  if (!open.has('listen')) {
    const listen = net.Server.prototype.listen;
    net.Server.prototype.listen = function () {
      throw refusal(testPath, 'starts a listening server', 'cloud');
    };
    restores.push(() => (net.Server.prototype.listen = listen));
  }
  if (!open.has('spawn')) {
    for (const name of SPAWNING) {
      const original = childProcess[name];
      childProcess[name] = function () {
        throw refusal(testPath, 'starts a child process', 'process (or browser)');
      };
      restores.push(() => (childProcess[name] = original));
    }
  }
  return () => {
    for (const restore of restores.splice(0)) restore();
  };
}

module.exports = { declaredStarts, startsOutside, shutUndeclared };
