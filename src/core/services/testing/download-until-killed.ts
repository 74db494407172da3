/**
 * A process that downloads one episode the way the app does (a real SQLite database and the
 * Node file store) and says "receiving" on stdout once the first bytes are in, so a test can
 * kill it in the middle of the transfer:
 *
 *   node --import tsx download-until-killed.ts <database file> <documents folder> <audio URL>
 */
import { standInDeviceModules } from '@/platform/device-modules-node';

standInDeviceModules();

async function main(): Promise<void> {
  const [databaseFile, documents, audioUrl] = process.argv.slice(2);
  if (!databaseFile || !documents || !audioUrl) throw new Error('usage: <db> <folder> <url>');
  const { AppDatabase } = await import('@/core/db/app-database');
  const { DownloadDao } = await import('@/core/db/download-dao');
  const { Podcast } = await import('@/core/models/podcast');
  const { DownloadService } = await import('@/core/services/download-service');
  const { createNodeFileStore } = await import('@/platform/file-store-node');
  const { openNodeConnection } = await import('@/platform/sqlite-node');

  const dao = new DownloadDao(new AppDatabase(() => openNodeConnection(databaseFile)));
  const service = new DownloadService(
    dao,
    createNodeFileStore(documents, { progressIntervalMs: 0 }),
  );
  const podcast = Podcast.fromJson({ id: 'ep-killed', num: 1, urls: { audio: audioUrl } });
  let said = false;
  await service.download(podcast, () => {
    if (said) return;
    said = true;
    process.stdout.write('receiving\n');
  });
  process.stdout.write('completed\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exitCode = 1;
});
