/*
 * How many advertisements the parser gets through per second on one core: a mix of the frames the
 * service's beacons send (Eddystone UID in both lengths, TLM, the vendor frame, iBeacon), parsed
 * as a scan report's raw bytes for about two seconds.
 *
 *   npx tsx bench/parse.bench.ts
 */
import { parseAdvertisement } from '../src/beacons/advertisement-parsers';
import {
  IBEACON_ADVERTISEMENT,
  TLM_ADVERTISEMENT,
  UID_ADVERTISEMENT,
  UID_SHORT_ADVERTISEMENT,
  VENDOR_ADVERTISEMENT,
} from '../src/beacons/advertisement-vectors.testing';

const FRAMES = [UID_ADVERTISEMENT, TLM_ADVERTISEMENT, VENDOR_ADVERTISEMENT, IBEACON_ADVERTISEMENT, UID_SHORT_ADVERTISEMENT];
const RUN_MS = 2000;
const WARM_UP_MS = 300;
const BATCH = 10_000;

/** Parses in batches until `ms` have passed; the checksum keeps the work from being optimised away. */
function run(ms: number): { parsed: number; elapsed: number; checksum: number } {
  let parsed = 0;
  let checksum = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < BATCH; i++) {
      const data = parseAdvertisement(FRAMES[i % FRAMES.length]);
      checksum += data.flags.length + (data.uid ? 1 : 0) + (data.tlm?.voltage ?? 0) + (data.ibeacon?.minor ?? 0);
    }
    parsed += BATCH;
    elapsed = performance.now() - start;
  }
  return { parsed, elapsed, checksum };
}

run(WARM_UP_MS);
const { parsed, elapsed, checksum } = run(RUN_MS);
if (Number.isNaN(checksum)) throw new Error('the parser gave no numbers');
console.log(`advertisement frames parsed per second: ${Math.round((parsed * 1000) / elapsed)} (target at least 1,000,000)`);
