#!/usr/bin/env node
// `npm start`: the stand-in cloud and the app's dev server together, the app pointed at
// the stand-in unless VITE_API_BASE_URL names another API host. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const standinPort = process.env.STANDIN_PORT ?? '8787';
const apiBase = process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${standinPort}`;
const children = [];

function run(command, args, env = {}) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    // One ending ends the other: a half-started setup helps nobody.
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
  return child;
}

if (!process.env.VITE_API_BASE_URL) run('npx', ['tsx', 'standin/main.ts', '--port', standinPort]);
run('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--open'], { VITE_API_BASE_URL: apiBase });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });
}
