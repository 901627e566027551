// The built server's entry (dist/main.js): runs the server's bundle (main.cjs beside it)
// through V8's code cache. Compiling the bundle's few megabytes of JavaScript is most of a
// start; with the cache, V8 reads the compiled functions instead. The cache is made by the
// first start after a build (or after Node changed), once the server is up, and kept beside
// the bundle; where that folder cannot be written to, every start compiles.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const bundle = new URL('./main.cjs', import.meta.url);
const cacheFile = new URL('./main.cjs.v8-cache', import.meta.url);

/** The cache, unless it is missing or older than the bundle (a bundle edited in place). */
function readCache(): Buffer | undefined {
  try {
    if (fs.statSync(cacheFile).mtimeMs < fs.statSync(bundle).mtimeMs) return undefined;
    return fs.readFileSync(cacheFile);
  } catch {
    return undefined;
  }
}

/** Written whole under another name, then renamed: servers starting together never read half of one. */
function writeCache(data: Buffer): void {
  const temporary = new URL(`./main.cjs.v8-cache.${process.pid}`, import.meta.url);
  try {
    fs.writeFileSync(temporary, data);
    fs.renameSync(temporary, cacheFile);
  } catch {
    fs.rmSync(temporary, { force: true });
  }
}

const cachedData = readCache();
const filename = fileURLToPath(bundle);
// The bundle runs as Node runs a CommonJS module: in a function given these five.
const source = `(function (exports, require, module, __filename, __dirname) {${fs.readFileSync(bundle, 'utf8')}\n})`;
const script = new vm.Script(source, { filename, cachedData });
const module: { exports: { started?: Promise<void> } } = { exports: {} };
const run = script.runInThisContext() as (...args: unknown[]) => void;
run(module.exports, createRequire(bundle), module, filename, path.dirname(filename));
if (cachedData === undefined || script.cachedDataRejected) {
  // Made once the start is over, so that it holds every function the start compiled.
  await module.exports.started;
  writeCache(script.createCachedData());
}
