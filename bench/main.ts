// Prints benchmark figures; each compared in the same run with its bound.
import { runTablesBench } from './tables';

await runTablesBench();
