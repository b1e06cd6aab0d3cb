// Entry of the `quellmoor` command (bin/quellmoor.mjs loads this file).
// The JSON source flag has to be set before the first page is decoded.
import '../platform/node/json-source.ts';
import { runCli } from './cli.ts';

process.exitCode = await runCli(process.argv.slice(2), {
  io: {
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
    isTTY: process.stdout.isTTY === true,
    cwd: process.cwd(),
  },
});
