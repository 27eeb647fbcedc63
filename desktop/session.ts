// The stand-in's session: the receiver's own, kept in its state file, over a Node client.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createNodeClient } from '../local-cloud/node-client';
import type { Database } from '../supabase/functions/_shared/database.ts';
import { keptConnectionFetch } from './keptConnection';
import { signedIn as receiverSignedIn } from './receiver/session';
import { StateStore } from './state';

export interface DesktopOptions {
  url: string;
  key: string;
  stateDir: string;
}

export async function signedIn(
  options: DesktopOptions,
  opened?: StateStore,
): Promise<SupabaseClient<Database>> {
  const store = opened ?? (await StateStore.open(options.stateDir));
  return receiverSignedIn(options, store, createNodeClient, keptConnectionFetch());
}
