// `npm run demo -- [--port N] [--scale N] [--churn SECONDS] [--http] [--export DIR] [--seed N]`
// Prints the base URL on the first line and the certificate's path on the
// second, then serves until stopped. With --export it writes static files
// and exits.

import { parseArgs } from 'node:util';
import { exportStatic } from './export.ts';
import { generateCorpus } from './generator.ts';
import { DEFAULT_DEMO_PORT, startDemoServer } from './server.ts';

/**
 * Returns undefined for an absent option, leaving the default to the caller. A bad value ends the
 * process with status 2, so callers never see one. Both bounds are inclusive.
 */
function _number(
  name: string,
  text: string | undefined,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
  integer = false,
): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // NaN compares false with both bounds, so only the finite check catches text such as "80x".
  if (
    !Number.isFinite(value) ||
    value < min ||
    value > max ||
    (integer && !Number.isInteger(value))
  ) {
    console.error(`Ungültiger Wert für --${name}: ${text}`);
    process.exit(2);
  }
  return value;
}

const USAGE =
  'Aufruf: npm run demo -- [--port N] [--scale N] [--churn SEKUNDEN] [--http] [--export VERZEICHNIS] [--seed N]';

/**
 * Kept apart from main() so that ReturnType can name the inferred option types. Strict mode throws
 * on unknown options, which main() turns into the usage text.
 */
function _parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      scale: { type: 'string' },
      churn: { type: 'string' },
      seed: { type: 'string' },
      http: { type: 'boolean', default: false },
      export: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof _parse>;
  try {
    parsed = _parse();
  } catch {
    console.error(`Ungültiger Aufruf.\n${USAGE}`);
    process.exit(2);
  }
  const { values } = parsed;
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // All numbers are checked before the export branch, so a bad --port fails even when --export
  // would not use it.
  const scale = _number('scale', values.scale, 0);
  const seed = _number('seed', values.seed, 0, 2 ** 32 - 1, true);
  // ?? keeps an explicit 0, which || would replace with the default.
  const port = _number('port', values.port, 0, 65535, true) ?? DEFAULT_DEMO_PORT;
  const churn = _number('churn', values.churn, 0);

  if (values.export !== undefined) {
    // Static files name their media by the origin they will be served from.
    const corpus = generateCorpus({
      ...(scale !== undefined ? { scale } : {}),
      ...(seed !== undefined ? { seed } : {}),
    });
    const written = await exportStatic(values.export, corpus);
    console.log(
      `${written.files} Dateien nach ${written.dir} geschrieben (Medien-URLs auf ${corpus.apiBase}).`,
    );
    return;
  }

  // Absent options are left out rather than passed as undefined. A scale or seed of 0 is still
  // passed on, while a churn of 0 is dropped just like a missing one.
  const server = await startDemoServer({
    port,
    http: values.http,
    ...(scale !== undefined ? { scale } : {}),
    ...(seed !== undefined ? { seed } : {}),
    ...(churn ? { churnSeconds: churn } : {}),
    onChurn: (added) => {
      // For example, { a: ['1', '2'], b: ['3'] } prints as "a: 1, 2; b: 3".
      const parts = Object.entries(added).map(([feed, ids]) => `${feed}: ${ids.join(', ')}`);
      console.log(`Neu veröffentlicht – ${parts.join('; ')}`);
    },
  });
  // These two lines must stay first and in this order, since callers such as the test read them by
  // position.
  console.log(server.baseUrl);
  console.log(server.caCertPath || 'Kein Zertifikat: die Demo-API läuft ohne TLS (http).');

  // Makes a repeated signal a no-op while the first close() is still pending.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Startup failures end here with status 1, distinct from the 2 used for bad arguments.
main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    console.error('Der Port ist bereits belegt. Wählen Sie einen anderen mit --port.');
  else console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
