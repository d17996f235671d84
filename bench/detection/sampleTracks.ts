// Writes the sample tracks in bench/tracks/ (`npx tsx bench/detection/sampleTracks.ts`): one
// day each of staying under open sky, staying indoors with drifting accuracy, leaving on foot
// and leaving by car, on a 100 m site. Same seed, same files.
import fs from 'node:fs';
import path from 'node:path';

import { makeTrack, type Scenario } from './tracks';

const SAMPLES: [file: string, scenario: Scenario, seed: number][] = [
  ['staying-open-sky', 'stay-open', 101],
  ['staying-indoor-drift', 'stay-indoor', 102],
  ['leaving-on-foot', 'leave-foot', 103],
  ['leaving-by-car', 'leave-car', 104],
];

const dir = path.resolve(__dirname, '..', 'tracks');
fs.mkdirSync(dir, { recursive: true });
for (const [file, scenario, seed] of SAMPLES) {
  const track = makeTrack({ scenario, radius: 100, seed });
  fs.writeFileSync(path.join(dir, `${file}.json`), JSON.stringify(track) + '\n');
}
