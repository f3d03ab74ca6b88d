// `npm start`: the stand-in cloud and the app's dev server together, every outside address
// of the app (API host, speech gateway, agreement pages, push host) pointed at the stand-in
// unless it is named in the environment. With VITE_API_BASE_URL given, no stand-in starts.
// Ctrl-C stops both.
import { type ChildProcess, spawn } from 'node:child_process';
import { standinAddresses } from '#scripts/standin_addresses.ts';

const standinPort = process.env.STANDIN_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const useStandin = !process.env.VITE_API_BASE_URL;
// Addresses named in the environment win over the stand-in's.
const addresses = useStandin ? { ...standinAddresses(standinPort), ...namedAddresses() } : {};
const children: ChildProcess[] = [];

function namedAddresses(): Record<string, string> {
  const names = ['VITE_SPEECH_GATEWAY_URL', 'VITE_AGREEMENT_BASE_URL', 'VITE_PUSH_CHANNEL_URL'];
  return Object.fromEntries(names.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])));
}

function run(command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    // One ending ends the other: a half-started setup helps nobody.
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
  return child;
}

if (useStandin) run('npx', ['tsx', 'standin/main.ts', '--port', standinPort]);
run('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--open'], addresses);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  });
}
