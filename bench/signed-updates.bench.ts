// verifyBinary of a 200 MB installer against the system's sha256sum of the same file, with the
// host's resident memory before and after: the digest is streamed, so memory stays flat.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyBinary } from '../app/signed-updates/release';
import { formatMs, medianMsAsync } from './timing';

/**
 * The size is an exact multiple of the 4 MiB block: 50 writes of 4,194,304 bytes make 209,715,200,
 * so `release.bytes` equals what the loop writes. A size that is not a multiple would let the last
 * block run past it.
 */
const size = 200 * 1024 * 1024;

export default {
  title: 'Signed updates: verifyBinary of a 200 MB installer against sha256sum',
  async run() {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-update-'));
    const file = join(folder, 'installer.exe');
    try {
      const hash = createHash('sha256');
      const block = Buffer.alloc(4 * 1024 * 1024);
      const fd = openSync(file, 'w');
      for (let written = 0, n = 0; written < size; written += block.length, n += 1) {
        block.fill(n % 251);
        writeSync(fd, block);
        // The digest is taken from the same bytes as they are written, so the expected value is
        // ready without reading the file back.
        hash.update(block);
      }
      closeSync(fd);
      const release = { bytes: size, sha256: hash.digest('hex') };
      const floor = await medianMsAsync(3, async () => {
        execFileSync('sha256sum', [file]);
      });
      const before = process.memoryUsage().rss;
      let peak = before;
      // Timer callbacks run only while the event loop is free, so the peak is the highest 5 ms
      // sample taken between the awaited steps of `verifyBinary`, not a continuous reading.
      const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const ms = await medianMsAsync(3, () => verifyBinary(file, release));
      clearInterval(watch);
      console.log(
        `verifyBinary ${formatMs(ms)} ms (${(ms / floor).toFixed(2)}x) against sha256sum ${formatMs(floor)} ms · ` +
          `resident memory ${(before / 1e6).toFixed(0)} MB before, peak ${(peak / 1e6).toFixed(0)} MB while verifying`,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
