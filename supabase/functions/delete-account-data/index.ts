/*
 * Builds the handler once from the environment, then serves every request.
 */
import { readFunctionEnv } from '../_shared/env.ts';
import { createDeleteAccountDataHandler } from './handler.ts';

Deno.serve(createDeleteAccountDataHandler(readFunctionEnv((name) => Deno.env.get(name))));
