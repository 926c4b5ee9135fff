// Runs on the Hermes VM (bundled by hermes.ts): the app's cipher over HERMES_BENCH_BYTES bytes.
import { makeData, runAppCipher } from './cipher-work';

declare const HERMES_BENCH_BYTES: number;
declare function print(...args: unknown[]): void;

print(JSON.stringify(runAppCipher(makeData(HERMES_BENCH_BYTES), () => Date.now())));
