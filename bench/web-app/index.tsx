import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { httpFetch } from '@/platform/http';
import { openPlatformConnection } from '@/platform/sqlite';

import { runDataOps, type DataOpResult } from '../web-data-ops';
import { installWorkerProbe } from './worker-probe';

declare global {
  // Read by bench/web-bench.ts once the page is done.
  var merivoxBench: { results?: DataOpResult[]; error?: string } | undefined;
}

const query = new URLSearchParams(globalThis.location?.search ?? '');
// ?probe=1 counts the database worker's requests and file calls (it costs a little time).
const probe = query.get('probe') === '1' ? installWorkerProbe() : undefined;

/** Runs the data-layer operations through expo-sqlite in this browser and shows the result. */
export default function BenchPage() {
  const [text, setText] = useState('running');
  useEffect(() => {
    runDataOps({
      connect: async () => {
        const connection = await openPlatformConnection('bench.db');
        // ?pragma=… tries a connection setting before it is made the app's.
        for (const pragma of query.getAll('pragma')) await connection.exec(`PRAGMA ${pragma}`);
        return connection;
      },
      origin: location.origin,
      fetch: httpFetch,
      episodes: Number(query.get('episodes') ?? 5000),
      rounds: Number(query.get('rounds') ?? 30),
      syncRounds: Number(query.get('syncRounds') ?? 5),
      pausedSyncRounds: Number(query.get('pausedSyncRounds') ?? 3),
      now: () => performance.now(),
      probe,
      breakdown: query.get('breakdown') === '1',
    }).then(
      (results) => {
        globalThis.merivoxBench = { results };
        setText(JSON.stringify(results));
      },
      (error: unknown) => {
        globalThis.merivoxBench = { error: String(error) };
        setText(String(error));
      },
    );
  }, []);
  return <Text testID="bench-result">{text}</Text>;
}
