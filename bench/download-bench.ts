/**
 * Download benchmark: a 200 MB file from the demo server (in this process) through the Node file
 * store, as a bare transfer and through DownloadService with its progress rows in a real SQLite
 * database, in blocks of three runs of each, interleaved (B R R B B R, then the mirror). Other
 * work on the machine only ever adds time, so each block's slowdown compares its fastest run of
 * each kind; blocks are added until the 95% confidence interval of the median slowdown is
 * narrower than the goal itself (10 points), so the verdict does not hang on one noisy run.
 * Prints time, throughput, reports and peak memory of each run, then the two goals: memory
 * stays flat (the file is streamed, never held whole) and the progress rows slow the transfer
 * by at most 10% (the interval's upper end).
 *
 *   npx tsx bench/download-bench.ts [megabytes] [most blocks]
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DownloadRecord } from '@/core/db/download-dao';
import { standInDeviceModules } from '@/platform/device-modules-node';

standInDeviceModules();

const MB = 1024 * 1024;
const SIZE = Math.round(Number(process.argv[2] ?? 200) * MB);
const MAX_BLOCKS = Number(process.argv[3] ?? 20);
/** Fewer blocks give no 95% interval for a median (the widest, min to max, needs 6). */
const MIN_BLOCKS = 6;
/** The order of the runs of a block ("B" bare, "R" with rows), mirrored every other block. */
const BLOCK = ['B', 'R', 'R', 'B', 'B', 'R'] as const;
const MAX_SLOWDOWN = 0.1;
/** "Flat": the peak memory added during a download stays under this share of the file's size. */
const MAX_MEMORY_SHARE = 0.25;

interface Run {
  mode: 'bare transfer' | 'with progress rows';
  seconds: number;
  reports: number;
  rows: number;
  peakRss: number;
  peakHeap: number;
  peakBuffers: number;
}

/** Samples memory every few milliseconds while `work` runs; peaks are above the start. */
async function measured(work: () => Promise<{ reports: number; rows: number }>) {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage();
  const peak = { rss: 0, heap: 0, buffers: 0 };
  const sample = () => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss - start.rss);
    peak.heap = Math.max(peak.heap, now.heapUsed - start.heapUsed);
    peak.buffers = Math.max(peak.buffers, now.arrayBuffers - start.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  const began = performance.now();
  const counts = await work();
  const seconds = (performance.now() - began) / 1000;
  clearInterval(timer);
  sample();
  return { seconds, ...counts, peakRss: peak.rss, peakHeap: peak.heap, peakBuffers: peak.buffers };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * The distribution-free 95% confidence interval of the median of `values`: the k-th smallest and
 * k-th largest, for the largest k with P(Binomial(n, ½) < k) ≤ 2.5%. Null below 6 values.
 */
function medianInterval(values: number[]): [number, number] | null {
  const n = values.length;
  const sorted = [...values].sort((a, b) => a - b);
  let below = 0; // P(Binomial(n, ½) ≤ k - 1)
  let choose = 1; // n choose (k - 1)
  let k = 0;
  for (let i = 0; i < n; i += 1) {
    below += choose / 2 ** n;
    if (below > 0.025) break;
    k = i + 1;
    choose = (choose * (n - i)) / (i + 1);
  }
  return k === 0 ? null : [sorted[k - 1]!, sorted[n - k]!];
}
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function main(): Promise<void> {
  const { startDemoServer } = await import('../demo/server');
  const { AppDatabase } = await import('@/core/db/app-database');
  const { DownloadDao } = await import('@/core/db/download-dao');
  const { Podcast } = await import('@/core/models/podcast');
  const { DownloadService } = await import('@/core/services/download-service');
  const { createNodeFileStore } = await import('@/platform/file-store-node');
  const { openNodeConnection } = await import('@/platform/sqlite-node');

  class CountingDao extends DownloadDao {
    rows = 0;
    override upsert(record: DownloadRecord): Promise<void> {
      this.rows += 1;
      return super.upsert(record);
    }
  }

  const server = await startDemoServer({ port: 0, distDir: join(tmpdir(), 'no-web-build') });
  // The database lies on disk as on a device; the downloaded files go to memory where the
  // machine has it, so the disk's write-back of 200 MB files does not drown the difference.
  const dbFolder = mkdtempSync(join(tmpdir(), 'merivox-bench-db-'));
  const root = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'merivox-bench-'));
  let rowWriteMs = 0;
  const appDatabase = new AppDatabase(() => {
    const connection = openNodeConnection(join(dbFolder, AppDatabase.fileName));
    const run = connection.run.bind(connection);
    return {
      ...connection,
      run: async (sql, params) => {
        const began = performance.now();
        try {
          return await run(sql, params);
        } finally {
          rowWriteMs += performance.now() - began;
        }
      },
    };
  });
  const dao = new CountingDao(appDatabase);
  const files = createNodeFileStore(root);
  const service = new DownloadService(dao, files);
  const urlFor = (bytes: number) => new URL(`content/bench/${bytes}.bin`, server.url).href;
  const url = urlFor(SIZE);
  const podcast = Podcast.fromJson({ id: 'bench', num: 1, fileSize: SIZE, urls: { audio: url } });
  const barePath = files.join(await files.directory('bench'), 'bare.bin');
  await appDatabase.database;

  const bare = (bytes = SIZE) =>
    measured(async () => {
      let reports = 0;
      let fraction = 0;
      await files.downloadToFile(urlFor(bytes), barePath, {
        onProgress: (received, total) => {
          if (total <= 0) return;
          fraction = received / total;
          reports += 1;
        },
      });
      if (fraction !== 1) throw new Error('Incomplete download');
      return { reports, rows: 0 };
    });
  const withRows = () =>
    measured(async () => {
      let reports = 0;
      dao.rows = 0;
      const record = await service.download(podcast, () => {
        reports += 1;
      });
      if (statSync(record.localPath!).size !== SIZE) throw new Error('Incomplete download');
      return { reports, rows: dao.rows };
    });

  try {
    console.log(
      `Download benchmark: ${mb(SIZE)} from the demo server, blocks of ${BLOCK.length} runs until the spread of the slowdown is under ${MAX_SLOWDOWN * 100} points (${MIN_BLOCKS} to ${MAX_BLOCKS} blocks)\n`,
    );
    await bare(); // warm-up: sockets, code paths, the file system cache
    const runs: Run[] = [];
    const slowdowns: number[] = [];
    let interval: [number, number] | null = null;
    rowWriteMs = 0;
    while (slowdowns.length < MAX_BLOCKS) {
      // Mirroring the order every other block spreads any drift of the machine over both.
      const mirrored = slowdowns.length % 2 === 1;
      const fastest = { B: Infinity, R: Infinity };
      for (const letter of BLOCK) {
        const kind = mirrored ? (letter === 'B' ? 'R' : 'B') : letter;
        const mode = kind === 'B' ? 'bare transfer' : 'with progress rows';
        const result: Run = { mode, ...(await (kind === 'B' ? bare() : withRows())) };
        fastest[kind] = Math.min(fastest[kind], result.seconds);
        runs.push(result);
      }
      slowdowns.push(fastest.R / fastest.B - 1);
      interval = medianInterval(slowdowns);
      if (slowdowns.length >= MIN_BLOCKS && interval && interval[1] - interval[0] < MAX_SLOWDOWN) {
        break;
      }
    }
    const blocks = slowdowns.length;
    const downloads = runs.length / 2;
    const rows = runs.reduce((sum, run) => sum + run.rows, 0);
    const quarter = await bare(Math.round(SIZE / 4));

    console.log(
      'block mode                seconds    MB/s  reports   rows  peak RSS+   peak heap+  peak buffers+  slowdown',
    );
    for (const [index, run] of runs.entries()) {
      const block = Math.floor(index / BLOCK.length);
      const lastOfBlock = index % BLOCK.length === BLOCK.length - 1;
      console.log(
        [
          String(block + 1).padStart(5),
          run.mode.padEnd(18),
          run.seconds.toFixed(3).padStart(8),
          (SIZE / MB / run.seconds).toFixed(0).padStart(7),
          String(run.reports).padStart(8),
          String(run.rows).padStart(6),
          mb(run.peakRss).padStart(11),
          mb(run.peakHeap).padStart(12),
          mb(run.peakBuffers).padStart(14),
          (lastOfBlock ? `${(slowdowns[block]! * 100).toFixed(1)}%` : '').padStart(9),
        ].join(' '),
      );
    }

    const bareSeconds = median(
      runs.filter((r) => r.mode === 'bare transfer').map((r) => r.seconds),
    );
    const rowSeconds = median(
      runs.filter((r) => r.mode === 'with progress rows').map((r) => r.seconds),
    );
    const slowdown = median(slowdowns);
    const [low, high] = interval ?? [Math.min(...slowdowns), Math.max(...slowdowns)];
    const spread = high - low;
    const rowShare = rowWriteMs / 1000 / downloads / bareSeconds;
    // What the process added at the peak of a run: resident memory, or the JS heap with the
    // buffers. The median run is judged (one late garbage collection can double a peak), the
    // worst is shown.
    const peaks = runs.map((r) => Math.max(r.peakRss, r.peakHeap + r.peakBuffers));
    const peakMemory = median(peaks);
    const worstMemory = Math.max(...peaks);
    const memoryShare = peakMemory / SIZE;
    const quarterPeak = Math.max(quarter.peakRss, quarter.peakHeap + quarter.peakBuffers);
    const settled = spread < MAX_SLOWDOWN;
    const fastEnough = high <= MAX_SLOWDOWN;
    const passed = settled && fastEnough && memoryShare < MAX_MEMORY_SHARE;
    const points = (value: number) => `${(value * 100).toFixed(1)}%`;

    console.log(
      `\nmedian time of ${runs.length} runs in ${blocks} blocks: bare ${bareSeconds.toFixed(3)} s, with progress rows ${rowSeconds.toFixed(3)} s`,
    );
    console.log(
      `row writes: ${rows} in ${downloads} downloads, ${(rowWriteMs / rows).toFixed(2)} ms each, ${(rowWriteMs / downloads).toFixed(0)} ms per download = ${(rowShare * 100).toFixed(1)}% of a bare transfer`,
    );
    console.log(
      `slowdown per block (fastest with rows ÷ fastest bare): median ${points(slowdown)}, 95% interval ${points(low)} to ${points(high)}, spread ${(spread * 100).toFixed(1)} points (must be under ${MAX_SLOWDOWN * 100}): ${settled ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `progress rows cost at most ${points(high)} (goal: at most ${MAX_SLOWDOWN * 100}%): ${fastEnough ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `peak memory added ${mb(peakMemory)} in the median run = ${(memoryShare * 100).toFixed(1)}% of the file (goal: under ${MAX_MEMORY_SHARE * 100}%; worst run ${mb(worstMemory)}): ${memoryShare < MAX_MEMORY_SHARE ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `for comparison, a file a quarter the size (${mb(SIZE / 4)}) added ${mb(quarterPeak)} at its peak`,
    );
    if (!passed) process.exitCode = 1;
  } finally {
    await (await appDatabase.database).close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(dbFolder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
