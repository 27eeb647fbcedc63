// The browser's text recogniser (Tesseract) is served by the app's own server, never by a
// third-party host: its script, worker, WebAssembly cores and the Turkish and English models are
// copied from their npm packages into public/ocr/, which the dev server serves and every web
// export carries. Nothing there is fetched before the first photo is read.
const fs = require('node:fs');
const path = require('node:path');

const FOLDER = path.join(__dirname, '..', 'public', 'ocr');

function packageFile(name, file) {
  return path.join(path.dirname(require.resolve(`${name}/package.json`)), file);
}

/** Source of each served file, by its name in public/ocr/. */
function sources() {
  const files = {
    'tesseract.min.js': packageFile('tesseract.js', 'dist/tesseract.min.js'),
    'worker.min.js': packageFile('tesseract.js', 'dist/worker.min.js'),
  };
  // The worker picks the LSTM-only core that the browser's WebAssembly features allow.
  for (const core of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    const name = `tesseract-core-${core}.wasm.js`;
    files[name] = packageFile('tesseract.js-core', name);
  }
  for (const language of ['tur', 'eng']) {
    const name = `${language}.traineddata.gz`;
    files[name] = packageFile(`@tesseract.js-data/${language}`, `4.0.0_best_int/${name}`);
  }
  return files;
}

/** Copies what is missing or changed; cheap when all is in place, so it runs at every start. */
function copyOcrAssets() {
  fs.mkdirSync(FOLDER, { recursive: true });
  for (const [name, source] of Object.entries(sources())) {
    const target = path.join(FOLDER, name);
    const from = fs.statSync(source);
    const to = fs.statSync(target, { throwIfNoEntry: false });
    if (to && to.size === from.size && to.mtimeMs >= from.mtimeMs) continue;
    // Written beside and renamed over, so that a server never sends half a file.
    const temporary = `${target}.${process.pid}`;
    fs.copyFileSync(source, temporary);
    fs.renameSync(temporary, target);
  }
}

module.exports = { copyOcrAssets };
