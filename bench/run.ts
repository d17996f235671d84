// `npm run bench`: every benchmark, one table each, with a JSON result and an SVG chart per
// benchmark in bench/results/. `--smoke` runs each on the smallest sizes (the test suite does
// that to prove the code still runs; its figures mean nothing); `--only a,b` picks benchmarks
// (detection, rush, coldload, costs, calls, company).
import os from 'node:os';
import path from 'node:path';

import { runCalls } from './calls';
import { runCompany } from './company';
import { runColdLoad } from './coldLoad';
import { runCosts } from './costs';
import { JUMP_SCALES, RADII, runDetection } from './detection';
import { printTable, setResultsDir, writeResult } from './lib/report';
import { runRush } from './rush';

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const onlyArg = args.find((a) => a.startsWith('--only='));
const only = onlyArg ? onlyArg.slice('--only='.length).split(',') : null;
const wanted = (name: string) => !only || only.includes(name);
if (smoke) setResultsDir(path.join(__dirname, 'results', 'smoke'));

async function main() {
  const started = Date.now();
  const timings: string[][] = [];
  const timed = async (name: string, fn: () => Promise<unknown>) => {
    if (!wanted(name)) return;
    const t0 = Date.now();
    await fn();
    timings.push([name, ((Date.now() - t0) / 1000).toFixed(1)]);
  };
  console.log(
    smoke ? '[bench] smoke run: smallest sizes, figures not meaningful' : '[bench] full run',
  );
  let battery: Parameters<typeof runCosts>[0]['battery'] = null;
  let memory: Parameters<typeof runCosts>[0]['memory'] = null;
  let android: Parameters<typeof runCosts>[0]['android'] = null;
  await timed('detection', async () => {
    const r = await runDetection(
      smoke
        ? {
            seeds: [1],
            perCell: 1,
            stayFactor: 1,
            radii: [100],
            jumpScales: [1],
            shards: Math.min(4, os.cpus().length),
          }
        : {
            seeds: [20261223, 20261224, 20261225],
            perCell: Number(process.env.BENCH_DETECTION_PER_CELL ?? 2),
            stayFactor: 3,
            radii: RADII,
            jumpScales: JUMP_SCALES,
            shards: Math.max(1, Math.min(8, os.cpus().length)),
          },
    );
    battery = r.battery;
  });
  const needsPostgres = wanted('rush') || wanted('calls') || wanted('company');
  // loaded at run time: the script is an ES module with top-level await
  const { startCluster } = await import('../scripts/pg-cluster.mjs');
  const cluster = needsPostgres ? await startCluster() : null;
  try {
    await timed('rush', async () => {
      memory = (await runRush({ smoke, postgresUrl: cluster!.url })).memory;
    });
    await timed('coldload', async () => {
      android = (await runColdLoad({ smoke })).android;
    });
    await timed('costs', () => runCosts({ smoke, memory, battery, android }));
    await timed('calls', () => runCalls({ smoke, postgresUrl: cluster!.url }));
    await timed('company', () => runCompany({ smoke, postgresUrl: cluster!.url }));
  } finally {
    cluster?.stop();
  }
  timings.push(['all', ((Date.now() - started) / 1000).toFixed(1)]);
  printTable('Benchmark run times', ['benchmark', 'seconds'], timings);
  writeResult('run', { smoke, timings });
}

main().catch((err) => {
  console.error('[bench]', err);
  process.exit(1);
});
