// Writes brotli (.br) and gzip (.gz) copies beside the text files of a web
// build, for the server to send to browsers that accept them.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Pictures and woff2 fonts are compressed already; a tiny file gains nothing.
const COMPRESSIBLE = /\.(js|html|css|json|map|svg|ico|txt|ttf|otf)$/;
const MIN_BYTES = 1024;

const encoders = {
  '.br': (data) =>
    zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  '.gz': (data) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Compresses every file under dir worth it; a copy that is not smaller is not kept. */
export function compressFiles(dir) {
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    for (const [extension, encode] of Object.entries(encoders)) {
      const packed = encode(data);
      if (packed.length < data.length) fs.writeFileSync(file + extension, packed);
    }
  }
}
