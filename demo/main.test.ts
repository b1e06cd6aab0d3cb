// The command-line entry as a person starts it: a real child process.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Agent, fetch } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by start(), the tests and afterEach, so only one child is tracked at a time.
 */
let child: ChildProcess | undefined;

afterEach(() => {
  // exitCode stays null while the child runs, so one that has already exited with a code is not
  // signalled. SIGKILL cannot be caught, which keeps a failed test from leaving a server behind.
  if (child?.pid && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
  child = undefined;
});

function start(args: string[]): Promise<string[]> {
  child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'demo', 'main.ts'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const reader = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    // Rejects if the child exits before its second line. Once the promise has resolved, a later
    // exit changes nothing, so the deliberate stop in the first test is harmless here.
    child!.once('exit', (code) => reject(new Error(`beendet mit ${code}`)));
    reader.on('line', (line) => {
      lines.push(line);
      if (lines.length === 2) resolve(lines);
    });
  });
}

describe('npm run demo', () => {
  it('prints the base URL and the certificate path, serves, and ends on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the real one has to be read from the printed
    // URL.
    const [base, certPath] = await start(['--port', '0', '--scale', '0.05']);
    expect(base).toMatch(/^https:\/\/localhost:\d+$/);
    const ca = readFileSync(certPath!, 'utf8');
    const agent = new Agent({ connect: { ca } });
    try {
      const response = await fetch(`${base}/api/v1/updates.json`, { dispatcher: agent });
      expect(response.status).toBe(200);
      expect(((await response.json()) as { version: string }).version).toBe('v1');
    } finally {
      await agent.close();
    }
    // The listener must be in place before the signal goes out, or a quick exit could be missed. A
    // child killed by the signal itself would report null, so 0 shows that its own handler ran.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    process.kill(child!.pid!, 'SIGTERM');
    expect(await exited).toBe(0);
  });

  it('says on the second line that --http uses no certificate', async () => {
    const [base, second] = await start(['--port', '0', '--scale', '0', '--http']);
    expect(base).toMatch(/^http:\/\/localhost:\d+$/);
    expect(second).toBe('Kein Zertifikat: die Demo-API läuft ohne TLS (http).');
  });
});
