import { Paths } from 'expo-file-system';

/** The app's private documents directory as a file URI ("file:///…/"). */
export function documentsDirectoryUri(): string {
  return Paths.document.uri;
}

/** The same directory as a plain file-system path, for libraries that want a path. */
export function documentsDirectoryPath(): string {
  return decodeURIComponent(documentsDirectoryUri().replace(/^file:\/\//, '')).replace(/\/+$/, '');
}
