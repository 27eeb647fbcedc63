/*
 * Serves the purge; its accepted secrets are read at start.
 */
import { readFunctionEnv } from '../_shared/env.ts';
import { createPurgeExpiredHandler } from './handler.ts';

Deno.serve(createPurgeExpiredHandler(readFunctionEnv((name) => Deno.env.get(name))));
