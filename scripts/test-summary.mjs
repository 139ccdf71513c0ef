// Adds up the JSON reports of every test run into one closing line.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
  try {
    const r = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    passed += r.numPassedTests ?? 0;
    // A suite that failed without any failed test, such as one that couldn't load, still counts;
    // with 2 failed tests and 1 failed suite only the 2 are added.
    failed += (r.numFailedTests ?? 0) + (r.numFailedTestSuites && !r.numFailedTests ? r.numFailedTestSuites : 0);
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    console.log(`${file.replace('.json', '')}: ${r.numPassedTests ?? 0} passed, ${r.numFailedTests ?? 0} failed`);
  } catch (e) {
    console.log(`${file}: unreadable report (${e.message})`);
    failed += 1;
  }
}
console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// No passed test is a failure too, so an empty report folder exits with 1.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
