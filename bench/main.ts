// `npm run bench`: prints figures beside their bounds; never pass/fail.
import { bridgeLatencyBench } from './bridge-latency';
import { fieldSweepBench } from './field-sweep';
import { hostileLoadBench } from './hostile-load';
import { pageBench } from './page-bench';
import { netnsSweepBench, sweepBench } from './sweep-bench';
import { runTablesBench } from './tables';

await sweepBench();
await fieldSweepBench();
await runTablesBench();
await bridgeLatencyBench();
await hostileLoadBench();
await netnsSweepBench();
await pageBench();
