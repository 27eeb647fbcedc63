/*
 * Serves e-mail sending with default options; only the environment configures it.
 */
import { readFunctionEnv } from '../_shared/env.ts';
import { createSendEmailHandler } from './handler.ts';

Deno.serve(createSendEmailHandler(readFunctionEnv((name) => Deno.env.get(name))));
