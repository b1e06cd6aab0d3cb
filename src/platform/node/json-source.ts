// Imported for its side effect by every Node entry point (tests, CLI, bench):
// Node 20's V8 has the reviver's source text behind a flag, and with it the
// integer-preserving JSON decoder runs several times faster than the
// portable fallback.
import { setFlagsFromString } from 'node:v8';

setFlagsFromString('--harmony-json-parse-with-source');
