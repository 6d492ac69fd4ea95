// `npm test`: install what is missing, then run every check and test suite in order; the first
// failing step ends the run with its status.
import { bin, ensureDependencies, ensureSystemTools, npm, runStep } from './prepare.mjs';

ensureDependencies();
ensureSystemTools();

/** The steps of a full test run, in order. */
const STEPS = [
  ['type-check and lint', npm, ['run', 'check']],
  ['client and server tests', bin('vitest'), ['run', '--project', 'client', '--project', 'server']],
  ['server tests on PostgreSQL', npm, ['run', 'test:server:postgres']],
  ['client build', bin('vite'), ['build']],
  ['end-to-end tests', bin('vitest'), ['run', '--project', 'e2e']],
];

for (const [label, command, args] of STEPS) runStep(label, command, args);
