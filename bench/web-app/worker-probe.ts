/**
 * Counts what the browser's database worker does, for the benchmark only: the requests the
 * page sends it (and how long the page waits for each), the time the worker spends on each,
 * and its calls on the Origin Private File System's access handles.
 *
 * Installed before the first database open: it wraps `Worker` so that the worker bundle the
 * runtime starts (from a small blob script that imports it) is preceded by a few lines that
 * wrap the access handles' methods and the worker's messages.
 */
import type { CallCounts, DataOpProbe } from '../web-data-ops';

const PRELUDE = `
const PROBE = { requests: {}, files: {} };
const PROBE_STARTED = new Map();
const probeNote = (bucket, name, ms) => {
  const entry = (bucket[name] ??= { count: 0, ms: 0 });
  entry.count += 1;
  entry.ms += ms;
};
if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  const proto = FileSystemSyncAccessHandle.prototype;
  for (const name of ['read', 'write', 'flush', 'truncate', 'getSize', 'close']) {
    const original = proto[name];
    proto[name] = function (...args) {
      const start = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        probeNote(PROBE.files, name, performance.now() - start);
      }
    };
  }
}
const PROBE_POST = self.postMessage.bind(self);
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === '__probe') {
    event.stopImmediatePropagation();
    PROBE_POST({ __probe: JSON.parse(JSON.stringify(PROBE)) });
    PROBE.requests = {};
    PROBE.files = {};
    return;
  }
  if (data && typeof data.id === 'number') {
    PROBE_STARTED.set(data.id, { type: data.type, start: performance.now() });
  }
});
self.postMessage = function (message, ...rest) {
  const started = message && PROBE_STARTED.get(message.id);
  if (started) {
    PROBE_STARTED.delete(message.id);
    probeNote(PROBE.requests, started.type, performance.now() - started.start);
  }
  return PROBE_POST(message, ...rest);
};
`;

interface Counted {
  count: number;
  ms: number;
}

function note(bucket: Record<string, Counted>, name: string, ms: number): void {
  const entry = (bucket[name] ??= { count: 0, ms: 0 });
  entry.count += 1;
  entry.ms += ms;
}

/**
 * The texts of the blob scripts made on this page, by address, recorded as they are made: the
 * page's content policy lets no request read a blob address back, and the runtime revokes its
 * worker wrapper's address right after starting the worker.
 */
const blobTexts = new Map<string, string>();

function recordBlobTexts(): void {
  const NativeBlob = globalThis.Blob;
  const texts = new WeakMap<Blob, string>();
  class RecordedBlob extends NativeBlob {
    constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
      super(parts, options);
      if (parts?.every((part) => typeof part === 'string')) texts.set(this, parts.join(''));
    }
  }
  globalThis.Blob = RecordedBlob;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    const text = object instanceof NativeBlob ? texts.get(object) : undefined;
    if (text !== undefined) blobTexts.set(url, text);
    return url;
  };
}

function blobText(url: string): string | null {
  return blobTexts.get(url) ?? null;
}

/** Wraps `Worker`; the probe reads the database worker once it has started. */
export function installWorkerProbe(): DataOpProbe {
  recordBlobTexts();
  const NativeWorker = globalThis.Worker;
  let databaseWorker: Worker | null = null;
  let waits: Record<string, Counted> = {};

  class ProbedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const href = String(url);
      const text = href.startsWith('blob:') ? blobText(href) : null;
      // The runtime's wrapper of a bundled worker; the app's own blob workers are left alone.
      if (text === null || !text.includes('importScripts(')) {
        super(url, options);
        return;
      }
      const probed = URL.createObjectURL(new Blob([PRELUDE, text], { type: 'text/javascript' }));
      super(probed, options);
      URL.revokeObjectURL(probed);
      databaseWorker = this;
      const sent = new Map<number, { type: string; start: number }>();
      const post = this.postMessage.bind(this);
      this.postMessage = (message: unknown, ...rest: unknown[]) => {
        const { id, type } = (message ?? {}) as { id?: unknown; type?: unknown };
        if (typeof id === 'number' && typeof type === 'string') {
          sent.set(id, { type, start: performance.now() });
        }
        (post as (message: unknown, ...rest: unknown[]) => void)(message, ...rest);
      };
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const started = event.data?.id === undefined ? undefined : sent.get(event.data.id);
        if (!started) return;
        sent.delete(event.data.id!);
        note(waits, started.type, performance.now() - started.start);
      });
    }
  }
  globalThis.Worker = ProbedWorker;

  return {
    async take(): Promise<CallCounts> {
      const pageWaits = waits;
      waits = {};
      const worker = databaseWorker;
      if (!worker) return { pageWaits, worker: {}, files: {} };
      const inside = await new Promise<{
        requests: Record<string, Counted>;
        files: Record<string, Counted>;
      }>((resolve) => {
        const listen = (event: MessageEvent<{ __probe?: typeof inside }>) => {
          if (!event.data?.__probe) return;
          worker.removeEventListener('message', listen);
          resolve(event.data.__probe);
        };
        worker.addEventListener('message', listen);
        worker.postMessage({ type: '__probe' });
      });
      return { pageWaits, worker: inside.requests, files: inside.files };
    },
  };
}
