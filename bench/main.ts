// `npm run bench`: prints figures beside their bounds; never pass/fail.
import { bridgeLatencyBench } from './bridge-latency';
import { pageBench } from './page-bench';
import { netnsSweepBench, sweepBench } from './sweep-bench';
import { runTablesBench } from './tables';

await sweepBench();
await runTablesBench();
await bridgeLatencyBench();
await netnsSweepBench();
await pageBench();
