/*
 * Keeps the widget's state as the text of a single file. Parsing and serialising stay in the store
 * module, so damaged content loads as null.
 */
import { File } from 'expo-file-system';

import { fileUri } from '../audio-engine-types';
import { documentsDirectoryPath } from '../app-directory';
import {
  NOW_PLAYING_FILE_NAME,
  parseStoredNowPlaying,
  storedNowPlayingText,
  type NowPlayingStore,
} from './now-playing-store';

/** Android: one small JSON file in the documents directory. */
export function createNowPlayingStore(): NowPlayingStore {
  const file = () => new File(fileUri(`${documentsDirectoryPath()}/${NOW_PLAYING_FILE_NAME}`));
  return {
    async load() {
      // One File object serves both the check and the read; an absent file becomes null.
      const stored = file();
      return parseStoredNowPlaying(stored.exists ? await stored.text() : null);
    },
    async save(state) {
      file().write(storedNowPlayingText(state));
    },
  };
}
