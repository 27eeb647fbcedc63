/*
 * Serves fresh pairing codes through one handler built at start.
 */
import { readFunctionEnv } from '../_shared/env.ts';
import { createPairingCodeHandler } from './handler.ts';

Deno.serve(createPairingCodeHandler(readFunctionEnv((name) => Deno.env.get(name))));
