/** `npm run bench`: the benchmarks, printed as a table. Not part of the tests. */
import { runCatalogueBench } from './catalogue-bench';

async function main(): Promise<void> {
  console.log('Episode cache, 10,000 cached episodes (median of 200 runs each)\n');
  console.log('| operation | ours (ms) | bare (ms) | ratio | goal |');
  console.log('|---|---|---|---|---|');
  for (const r of await runCatalogueBench()) {
    const verdict = r.ratio <= r.goal ? 'met' : 'MISSED';
    console.log(
      `| ${r.name} | ${r.oursMs.toFixed(3)} | ${r.bareMs.toFixed(3)} | ${r.ratio.toFixed(2)}× | ≤ ${r.goal}× ${verdict} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
