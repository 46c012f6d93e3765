// `npm run bench`: every bench/*.bench.ts, each operation against its plain FFmpeg command, as ratios
// of medians over a few alternating rounds. `npm run bench -- engine` runs only files whose name holds "engine";
// `npm run bench -- engine 'TS file'` only those of their rows whose name holds the second word.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openBenchKit, timeMs, type BenchSuite } from './benchKit.js';

const ROUNDS = 5;
const MEASURE_ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const [only, onlyRows] = process.argv.slice(2);
  const files = readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  const kit = await openBenchKit();
  const rows: string[] = [];
  let missed = 0;
  try {
    for (const file of files) {
      const mod = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as { suite: BenchSuite };
      for (const b of (await mod.suite.benchmarks(kit)).filter((r) => !onlyRows || r.name.includes(onlyRows))) {
        if ('measure' in b) {
          let highest = 0;
          for (let i = 0; i < (b.rounds ?? MEASURE_ROUNDS); i++) highest = Math.max(highest, await b.measure());
          const ok = highest <= b.goal;
          if (!ok) missed++;
          const row = `${mod.suite.name} | ${b.name}: ${highest.toFixed(0)} ${b.unit} (goal ≤ ${b.goal} ${b.unit}) ${ok ? 'ok' : 'MISSED'}`;
          console.log(row);
          rows.push(row);
          continue;
        }
        // Disk writes make single timings noisy: alternate the two and compare medians.
        const plainTimes: number[] = [];
        const oursTimes: number[] = [];
        for (let i = 0; i < (b.rounds ?? ROUNDS); i++) {
          plainTimes.push(await timeMs(b.plain));
          oursTimes.push(await timeMs(b.ours));
          await b.settle?.();
        }
        const plain = median(plainTimes);
        const ours = median(oursTimes);
        const ratio = ours / plain;
        const ok = ratio <= b.goal;
        if (!ok) missed++;
        const row = `${mod.suite.name} | ${b.name}: ours ${ours.toFixed(0)} ms, plain ${plain.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${b.goal.toFixed(2)}) ${ok ? 'ok' : 'MISSED'}`;
        console.log(row);
        rows.push(row);
      }
    }
  } finally {
    await kit.close();
  }
  console.log(`\n${rows.length} benchmarks, ${missed} above their goal`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
