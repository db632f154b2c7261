/**
 * Every page, script and style of a build compressed once, beside itself (`.gz`, `.br`), so that the reference
 * server, or a web server in front of the screens, sends them compressed without compressing them on each
 * request. Not `settings.js`, which an operator edits in place.
 *
 * The gzip files are written with zopfli, which packs the same gzip format about 3-4% tighter than zlib's best
 * level, at a cost paid once per build: a phone whose web view does not take brotli (plain HTTP, older engines)
 * still gets the smaller file. Zopfli is slow, so the files are shared among a few worker threads.
 */
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const COMPRESSED = /\.(html|js|css|svg|json)$/;

/**
 * A worker's code, plain CommonJS (a worker thread does not run TypeScript here): it takes a file's path,
 * writes its `.gz` and `.br` beside it and answers with the path.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync, writeFileSync } = require('node:fs');
const { brotliCompressSync, constants } = require('node:zlib');
const { gzip } = require(workerData);
parentPort.on('message', (path) => {
  const content = readFileSync(path);
  writeFileSync(path + '.br', brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
  }));
  gzip(content, { numiterations: 15 }, (error, packed) => {
    if (error) throw error;
    writeFileSync(path + '.gz', packed);
    parentPort.postMessage(path);
  });
});`;

/** The files of the folders to compress: every page, script, style, picture and data file but `settings.js`. */
function filesToCompress(folders: string[]): string[] {
  return folders.flatMap((folder) =>
    readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((file) => file.isFile() && COMPRESSED.test(file.name))
      .map((file) => join(file.parentPath, file.name))
      .filter((path) => path !== join(folder, 'settings.js')),
  );
}

export async function compressBuilt(folders: string[]): Promise<void> {
  const queue = filesToCompress(folders);
  const zopfli = createRequire(import.meta.url).resolve('@gfx/zopfli');
  const threads = Math.max(1, Math.min(availableParallelism() - 1, 6, queue.length));
  await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(WORKER, { eval: true, workerData: zopfli });
          const next = () => {
            const path = queue.pop();
            if (path) worker.postMessage(path);
            else void worker.terminate().then(() => resolve());
          };
          worker.on('message', next);
          worker.on('error', reject);
          next();
        }),
    ),
  );
}
