// `npm start`: install on first run (or after the lock file changed), build the client and the
// server, then run the campus server, which serves the client and prints the demo accounts.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bin, ensureChineseFont, ensureDependencies, root, runStep, serverCommand } from './prepare.mjs';

ensureDependencies();
ensureChineseFont();
runStep('vite build', bin('vite'), ['build']);
runStep('server build', bin('tsx'), [join(root, 'build', 'server-bundle.ts')]);

console.log('\n> campus server');
const [program, args] = serverCommand();
const server = spawn(program, args, {
  cwd: root,
  stdio: 'inherit',
  // HOST, PORT and CAMPORA_DB travel with the rest of the environment.
  env: { ...process.env, PORT: process.env.PORT ?? '8080' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
