// npm run bench: measures the app's main jobs next to the floor the platform allows and writes
// the table to bench/results.md. Builds the app and the floor pages, serves each from its own
// sandbox on a free port, and drives Debian's Chromium (found as for the end-to-end tests).
// Each figure has its module; what they share is in harness.ts.
import { benchContent } from './content';
import { wanted, withBench, writeResults } from './harness';
import { benchIcon } from './icon';
import { benchLighthouse } from './lighthouse';
import { benchStoredList } from './list';
import { benchStart } from './start';
import { benchUpdate } from './update';

await withBench(async (bench) => {
  if (wanted('start')) await benchStart(bench);
  if (wanted('lighthouse')) await benchLighthouse(bench);
  if (wanted('list')) await benchStoredList(bench);
  if (wanted('icon')) await benchIcon(bench);
  if (wanted('update')) await benchUpdate(bench);
  if (wanted('content')) await benchContent(bench);
  writeResults();
});
