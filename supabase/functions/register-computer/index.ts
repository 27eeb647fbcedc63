/*
 * Serves computer registration with one handler built from the environment.
 */
import { readFunctionEnv } from '../_shared/env.ts';
import { createRegisterComputerHandler } from './handler.ts';

Deno.serve(createRegisterComputerHandler(readFunctionEnv((name) => Deno.env.get(name))));
