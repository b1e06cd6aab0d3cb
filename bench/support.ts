// The demo content API in a process of its own, for the benchmarks that must
// not share their event loop with the server. This file is also the entry of
// that process: it prints the server's address and certificate as one line
// of JSON and stops when its stdin ends.
import '../src/platform/node/json-source.ts';
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const THIS_FILE = fileURLToPath(import.meta.url);
const CHILD_ROLE = 'QUELLMOOR_BENCH_DEMO_ROLE';

export interface DemoProcess {
  readonly baseUrl: string;
  readonly caCertPath: string;
  readonly caCertPem: string;
  readonly child: ChildProcess;
}

interface _DemoAddress {
  readonly baseUrl: string;
  readonly caCertPath: string;
  readonly caCertPem: string;
}

export interface DemoProcessOptions {
  /** Plain http on loopback, as `npm start` serves it (no certificate). */
  readonly http?: boolean;
}

/** Starts the demo API at `scale` and waits for its address. */
export async function startDemoProcess(
  scale: number,
  options: DemoProcessOptions = {},
): Promise<DemoProcess> {
  const args = ['--import', 'tsx', THIS_FILE, String(scale)];
  if (options.http) args.push('http');
  const child = spawn(process.execPath, args, {
    env: { ...process.env, [CHILD_ROLE]: 'demo' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const end = buffer.indexOf('\n');
      if (end >= 0) resolve(buffer.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`Demo-API beendet (Code ${code})`)));
  });
  const { baseUrl, caCertPath, caCertPem } = JSON.parse(line) as _DemoAddress;
  return { baseUrl, caCertPath, caCertPem, child };
}

/** Ends the demo API's stdin and waits for it to exit; kills it after five seconds. */
export async function stopDemoProcess(demo: DemoProcess): Promise<void> {
  const exited = new Promise((resolve) => demo.child.once('exit', resolve));
  demo.child.stdin!.end();
  const timer = setTimeout(() => demo.child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

async function _serveDemo(scale: number, http: boolean): Promise<void> {
  const { startDemoServer } = await import('../demo/server.ts');
  const server = await startDemoServer({ port: 0, scale, http });
  const address: _DemoAddress = {
    baseUrl: server.baseUrl,
    caCertPath: server.caCertPath,
    caCertPem: server.caCertPem,
  };
  process.stdout.write(`${JSON.stringify(address)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().then(() => process.exit(0));
  });
}

if (process.env[CHILD_ROLE] === 'demo') {
  await _serveDemo(Number(process.argv[2]), process.argv[3] === 'http');
}

/** The browser context of the browser benchmarks: a phone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** The first feed card of the section on screen. */
export const FIRST_CARD = '[data-page]:not([aria-hidden]) button h2';
