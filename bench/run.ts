/** `npm run bench`: the benchmarks, printed as a table. Not part of the tests. */
import { runCatalogueBench } from './catalogue-bench';
import { runSearchBench, searchBenchTable } from './search-bench';
import { runChatStreamBench } from './chat-stream-bench';
import { largeFeedBenchLines, runLargeFeedBench } from './large-feed-bench';

/**
 * Each benchmark is awaited before the next starts, so their timings don't overlap, and finished
 * tables are already printed if a later one throws. A missed goal only prints MISSED; the exit
 * code stays 0.
 */
async function main(): Promise<void> {
  console.log('Episode cache, 10,000 cached episodes (median of 200 runs each)\n');
  console.log('| operation | ours (ms) | bare (ms) | ratio | goal |');
  console.log('|---|---|---|---|---|');
  for (const r of await runCatalogueBench()) {
    // The verdict uses the unrounded ratio: with a goal of 1.5, a ratio of 1.504 prints as 1.50×
    // and still counts as MISSED.
    const verdict = r.ratio <= r.goal ? 'met' : 'MISSED';
    console.log(
      `| ${r.name} | ${r.oursMs.toFixed(3)} | ${r.bareMs.toFixed(3)} | ${r.ratio.toFixed(2)}× | ≤ ${r.goal}× ${verdict} |`,
    );
  }
  console.log(
    '\nEpisode search against the same indexed query in bare SQL (mixed listener queries)\n',
  );
  // This rejects when the app and the bare SQL find different episodes, which ends the run before
  // the feed and chat figures.
  console.log(searchBenchTable(await runSearchBench()).join('\n'));

  console.log(`\n${largeFeedBenchLines(await runLargeFeedBench()).join('\n')}`);

  const chat = await runChatStreamBench();
  console.log(
    `\nChat answer stream, ${chat.megabytes.toFixed(1)} MB in 1 kB chunks, ${chat.pieces} pieces (median of 9)\n`,
  );
  console.log(`| reader | ms | throughput vs bare decode + split |`);
  console.log('|---|---|---|');
  // The bare reader is the unit: a reader taking 20 ms against its 10 ms scores 0.50, so higher is
  // better and the goal below is a minimum.
  console.log(`| bare TextDecoder + line split | ${chat.bareMs.toFixed(1)} | 1 |`);
  console.log(
    `| bare + JSON.parse of each event | ${chat.bareJsonMs.toFixed(1)} | ${(chat.bareMs / chat.bareJsonMs).toFixed(2)} |`,
  );
  console.log(
    `| ChatApi reader | ${chat.oursMs.toFixed(1)} | ${chat.throughputRatio.toFixed(2)} (goal ≥ 0.5 ${chat.throughputRatio >= 0.5 ? 'met' : 'MISSED'}) |`,
  );
  console.log(
    `\nPer piece: ${chat.firstTenthUsPerPiece.toFixed(2)} µs over the first tenth of the answer, ${chat.lastTenthUsPerPiece.toFixed(2)} µs over the last`,
  );
}

// Any rejection ends here with exit code 1, so a calling script sees the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
