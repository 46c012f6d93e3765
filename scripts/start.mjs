// `npm start`: build what is stale, then run the host (it prints the address and opens the browser).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildHost, buildWeb, hostEnv, hostProgram } from './webBuild.mjs';

const repo = path.resolve(import.meta.dirname, '..');
buildWeb();
buildHost();
const host = spawn(process.execPath, [...hostProgram, ...process.argv.slice(2)], {
  cwd: repo,
  env: { ...process.env, ...hostEnv },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
