// `npm run bench`: every bench/*.bench.ts, each operation against its plain FFmpeg command, as ratios
// of medians over a few alternating rounds, or a few figures of one measurement against their goals. `npm run bench -- engine` runs only files whose name holds "engine";
// `npm run bench -- engine 'TS file'` only those of their rows whose name holds the second word.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { alternatingMedians, openBenchKit, ROUNDS, type BenchSuite, type Figure } from './benchKit.js';

const MEASURE_ROUNDS = 3;

function figureMet(f: Figure): boolean {
  if (!f.goal) return true;
  return 'atMost' in f.goal ? f.value <= f.goal.atMost : f.value >= f.goal.atLeast;
}

/** "floor 1.42 (goal ≤ 1.30) MISSED", "accurate 812 ms". */
function figureText(f: Figure): string {
  const digits = f.digits ?? 2;
  const value = `${f.label} ${f.value.toFixed(digits)}${f.unit ? ` ${f.unit}` : ''}`;
  if (!f.goal) return value;
  const [sign, bound] = 'atMost' in f.goal ? ['≤', f.goal.atMost] : ['≥', f.goal.atLeast];
  return `${value} (goal ${sign} ${bound.toFixed(digits)}${f.unit ? ` ${f.unit}` : ''}) ${figureMet(f) ? 'ok' : 'MISSED'}`;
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
        if ('report' in b) {
          const figures = await b.report();
          const ok = figures.every(figureMet);
          if (!ok) missed++;
          const row = `${mod.suite.name} | ${b.name}: ${figures.map(figureText).join('; ')}`;
          console.log(row);
          rows.push(row);
          continue;
        }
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
        const [plain, ours] = await alternatingMedians([b.plain, b.ours], b.rounds ?? ROUNDS, b.settle);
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
