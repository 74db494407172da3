/**
 * An Origin Private File System in memory, for the browser's file store in Node: folders and
 * files by name, and writable files that keep what is written aside until `close()` (as the
 * browsers do) and drop it on `abort()`.
 */
export interface MemoryOpfs {
  storage: StorageManager;
  /** The files as "folder/name" → size, sorted. */
  listing(): Record<string, number>;
  /** Puts a file in place, creating its folders. */
  put(path: string, content: Uint8Array | string): void;
}

type Node = MemoryFolder | MemoryFile;

interface MemoryFile {
  kind: 'file';
  data: Uint8Array;
  lastModified: number;
}

interface MemoryFolder {
  kind: 'directory';
  /**
   * Files and folders share one set of names, so a name is either one or the other.
   */
  entries: Map<string, Node>;
}

/**
 * Callers can tell these failures apart by `name`; the error is a plain Error, not a DOMException.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export function createMemoryOpfs(): MemoryOpfs {
  const root: MemoryFolder = { kind: 'directory', entries: new Map() };
  // A counter in place of the time: creating, closing or putting a file takes the next number, so
  // a later write is newer even within the same millisecond.
  let clock = 1;

  // The handle holds the file's record, not its path: once `put` has replaced the file, an older
  // handle still reads the old record.
  const fileHandle = (name: string, file: MemoryFile) => ({
    kind: 'file' as const,
    name,
    async getFile() {
      return Object.assign(new Blob([file.data.slice()]), {
        name,
        lastModified: file.lastModified,
      });
    },
    async createWritable() {
      // Starts empty rather than with the old content, so `close()` replaces the whole file:
      // writes of 3 and 4 bytes over a 10-byte file leave 7.
      const parts: Uint8Array[] = [];
      let state: 'open' | 'closed' | 'aborted' = 'open';
      return {
        async write(chunk: Uint8Array) {
          if (state !== 'open') throw new TypeError('The stream is closed.');
          // Copied, so the caller can refill its buffer before `close()`.
          parts.push(chunk.slice());
        },
        async close() {
          if (state !== 'open') throw new TypeError('The stream is closed.');
          state = 'closed';
          file.data = Buffer.concat(parts);
          file.lastModified = clock += 1;
        },
        async abort() {
          state = 'aborted';
        },
      };
    },
  });

  // Typed `unknown` because the function refers to itself, which keeps its return type from being
  // inferred.
  const folderHandle = (folder: MemoryFolder, folderName: string): unknown => ({
    kind: 'directory' as const,
    name: folderName,
    async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
      let entry = folder.entries.get(name);
      if (entry === undefined && options.create) {
        entry = { kind: 'directory', entries: new Map() };
        folder.entries.set(name, entry);
      }
      if (entry === undefined) throw domError('NotFoundError', `No folder ${name}`);
      if (entry.kind !== 'directory') throw domError('TypeMismatchError', `${name} is a file`);
      return folderHandle(entry, name);
    },
    async getFileHandle(name: string, options: { create?: boolean } = {}) {
      let entry = folder.entries.get(name);
      if (entry === undefined && options.create) {
        // In place at once with 0 bytes, so it shows in `listing()` before a write is closed and
        // stays there after an abort.
        entry = { kind: 'file', data: new Uint8Array(0), lastModified: (clock += 1) };
        folder.entries.set(name, entry);
      }
      if (entry === undefined) throw domError('NotFoundError', `No file ${name}`);
      if (entry.kind !== 'file') throw domError('TypeMismatchError', `${name} is a folder`);
      return fileHandle(name, entry);
    },
    async removeEntry(name: string) {
      // A folder goes together with everything in it.
      if (!folder.entries.delete(name)) throw domError('NotFoundError', `No entry ${name}`);
    },
    async *entries() {
      // Goes through a copy, so the caller may remove entries during the loop.
      for (const [name, entry] of [...folder.entries]) {
        yield [name, entry.kind === 'file' ? fileHandle(name, entry) : folderHandle(entry, name)];
      }
    },
  });

  return {
    storage: { getDirectory: async () => folderHandle(root, '') } as unknown as StorageManager,
    listing() {
      const out: Record<string, number> = {};
      const walk = (folder: MemoryFolder, prefix: string) => {
        // Sorts within each folder on the way down; a folder with no files in it adds nothing to
        // the result.
        for (const [name, entry] of [...folder.entries].sort(([a], [b]) => a.localeCompare(b))) {
          if (entry.kind === 'file') out[`${prefix}${name}`] = entry.data.byteLength;
          else walk(entry, `${prefix}${name}/`);
        }
      };
      walk(root, '');
      return out;
    },
    put(path, content) {
      // `a/b/c.mp3` gives the folders a and b and the name c.mp3; a path without a slash lands in
      // the root.
      const segments = path.split('/');
      const name = segments.pop() ?? '';
      let folder = root;
      for (const segment of segments) {
        let next = folder.entries.get(segment);
        if (next === undefined) {
          next = { kind: 'directory', entries: new Map() };
          folder.entries.set(segment, next);
        }
        if (next.kind !== 'directory') throw new Error(`${segment} is a file`);
        folder = next;
      }
      const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      // Replaces whatever had the name. Text is stored as UTF-8, so `é` lists as 2 bytes; a byte
      // array is kept as given, so changing it later changes the file.
      folder.entries.set(name, { kind: 'file', data, lastModified: (clock += 1) });
    },
  };
}
