#!/usr/bin/env node
// The `quellmoor` command: runs the TypeScript sources directly on Node
// through tsx, so a checkout needs no build step.
import { register } from 'tsx/esm/api';

register();
await import(new URL('../src/cli/main.ts', import.meta.url).href);
