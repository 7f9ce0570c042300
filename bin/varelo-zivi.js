#!/usr/bin/env node
// The host is written in TypeScript; tsx compiles it as it loads.
import { register } from 'tsx/esm/api';

register();
await import('../src/host/cli.ts');
