import { downloadDaoProvider, type DownloadDao } from '@/core/db/download-dao';
import {
  DOWNLOADS_DIRECTORY,
  downloadServiceProvider,
  type DownloadService,
} from '@/core/services/download-service';
import { serviceProvider } from '@/core/state/service-provider';
import { documentsDirectoryPath } from '@/platform/app-directory';

/** How many completed downloads there are and how many bytes they take. */
export interface StorageUsage {
  readonly count: number;
  readonly bytes: number;
}

/** What the settings screen reads and does about the downloaded files. */
export class DownloadStorage {
  constructor(
    private readonly downloads: Pick<DownloadDao, 'allCompleted'>,
    private readonly service: Pick<DownloadService, 'clearAll'>,
    private readonly documentsPath: () => string = documentsDirectoryPath,
  ) {}

  /** The folder downloads are stored in: the documents directory's "podcasts". */
  async location(): Promise<string> {
    return `${this.documentsPath().replace(/\/+$/, '')}/${DOWNLOADS_DIRECTORY}`;
  }

  /** The completed downloads and the sum of their sizes (a missing size counts as 0). */
  async usage(): Promise<StorageUsage> {
    const completed = await this.downloads.allCompleted();
    return {
      count: completed.length,
      bytes: completed.reduce((sum, record) => sum + (record.filesize ?? 0), 0),
    };
  }

  /** Removes every completed download, files and rows; yields how many. */
  clearAll(): Promise<number> {
    return this.service.clearAll();
  }
}

export const downloadStorageProvider = serviceProvider(
  (get) => new DownloadStorage(get(downloadDaoProvider), get(downloadServiceProvider)),
  'downloadStorageProvider',
);
