/*
 * Reads the environment at load, so requests share one pairing handler.
 */
import { readFunctionEnv } from '../_shared/env.ts';
import { createPairDeviceHandler } from './handler.ts';

Deno.serve(createPairDeviceHandler(readFunctionEnv((name) => Deno.env.get(name))));
