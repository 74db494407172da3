/** The demo services as a command: `tsx demo/main.ts`, port from PORT (8080 by default). */
import { startDemoServer } from './server';
import { startBanner } from './start-banner';

const DEFAULT_PORT = 8080;

/**
 * Blank counts as unset because `Number(' ')` is 0, which would pass the range check. A written 0
 * is allowed and asks the system for a free port.
 */
function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(value)}`);
  }
  return port;
}

/** Waits until the services answer at `url` (a few seconds at most). */
async function answering(url: string): Promise<void> {
  // Looked at only after a failed attempt, so an attempt begun just before the 10 seconds are up
  // may still run for its own 2.
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      // A 404 or 500 also counts as answering: `fetch` rejects only when no response comes.
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.PORT);
  const server = await startDemoServer({ host: '127.0.0.1', port }).catch((error: unknown) => {
    const busy = (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
    throw busy ? new Error(`Port ${port} on 127.0.0.1 is in use: pick another with PORT=…`) : error;
  });
  console.log(`Merivox demo services: ${server.url}`);
  await answering(server.url);
  console.log(startBanner(server.url));
  let stopping = false;
  const stop = () => {
    // SIGINT followed by SIGTERM would otherwise close the server twice.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // `once` removes the handler after use, so a second Ctrl+C ends the process even if closing
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
