/**
 * Download benchmark: a 200 MB file from the demo server (in this process) through the Node file
 * store, once as a bare transfer and once through DownloadService with its progress rows in a
 * real SQLite database. Prints time, throughput, reports and peak memory of each run, then the
 * two goals: memory stays flat (the file is streamed, never held whole) and the progress rows
 * slow the transfer by at most 10%.
 *
 *   npx tsx bench/download-bench.ts [megabytes] [runs]
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DownloadRecord } from '@/core/db/download-dao';
import { standInDeviceModules } from '@/platform/device-modules-node';

standInDeviceModules();

const MB = 1024 * 1024;
const SIZE = Math.round(Number(process.argv[2] ?? 200) * MB);
const RUNS = Number(process.argv[3] ?? 3);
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
    console.log(`Download benchmark: ${mb(SIZE)} from the demo server, ${RUNS} runs of each\n`);
    await bare(); // warm-up: sockets, code paths, the file system cache
    const runs: Run[] = [];
    rowWriteMs = 0;
    for (let i = 0; i < RUNS; i += 1) {
      // Alternating which goes first spreads any drift of the machine over both.
      const order = i % 2 === 0 ? [bare, withRows] : [withRows, bare];
      for (const run of order) {
        const mode = run === bare ? 'bare transfer' : 'with progress rows';
        runs.push({ mode, ...(await run()) });
      }
    }
    const rows = runs.reduce((sum, run) => sum + run.rows, 0);
    const quarter = await bare(Math.round(SIZE / 4));

    console.log(
      'mode                 seconds    MB/s  reports   rows  peak RSS+   peak heap+  peak buffers+',
    );
    for (const run of runs) {
      console.log(
        [
          run.mode.padEnd(19),
          run.seconds.toFixed(3).padStart(8),
          (SIZE / MB / run.seconds).toFixed(0).padStart(7),
          String(run.reports).padStart(8),
          String(run.rows).padStart(6),
          mb(run.peakRss).padStart(11),
          mb(run.peakHeap).padStart(12),
          mb(run.peakBuffers).padStart(14),
        ].join(' '),
      );
    }

    const bareSeconds = median(
      runs.filter((r) => r.mode === 'bare transfer').map((r) => r.seconds),
    );
    const rowSeconds = median(
      runs.filter((r) => r.mode === 'with progress rows').map((r) => r.seconds),
    );
    const slowdown = rowSeconds / bareSeconds - 1;
    const rowShare = rowWriteMs / 1000 / RUNS / bareSeconds;
    // What the process added at its worst: resident memory, or the JS heap with the buffers.
    const peakMemory = Math.max(
      ...runs.map((r) => Math.max(r.peakRss, r.peakHeap + r.peakBuffers)),
    );
    const memoryShare = peakMemory / SIZE;
    const quarterPeak = Math.max(quarter.peakRss, quarter.peakHeap + quarter.peakBuffers);
    const passed = slowdown <= MAX_SLOWDOWN && memoryShare < MAX_MEMORY_SHARE;

    console.log(
      `\nmedian time: bare ${bareSeconds.toFixed(3)} s, with progress rows ${rowSeconds.toFixed(3)} s`,
    );
    console.log(
      `row writes: ${rows} in ${RUNS} downloads, ${(rowWriteMs / rows).toFixed(2)} ms each, ${(rowWriteMs / RUNS).toFixed(0)} ms per download = ${(rowShare * 100).toFixed(1)}% of a bare transfer`,
    );
    console.log(
      `progress rows cost ${(slowdown * 100).toFixed(1)}% (goal: at most ${MAX_SLOWDOWN * 100}%): ${slowdown <= MAX_SLOWDOWN ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `peak memory added ${mb(peakMemory)} = ${(memoryShare * 100).toFixed(1)}% of the file (goal: under ${MAX_MEMORY_SHARE * 100}%): ${memoryShare < MAX_MEMORY_SHARE ? 'PASS' : 'FAIL'}`,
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
