// The floor of the cloud benchmarks: a plain supabase-js client signed in as the phone's own user,
// making the same requests as the app with nothing around them.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../supabase/functions/_shared/database.ts';
import { createNodeClient, type TestCloud } from '../test-support/cloud/testCloud';
import { requireSession } from '../src/cloud/client';
import type { NodeProcess } from '../test-support/nodeProcess';

export async function clientAsPhone(
  cloud: Pick<TestCloud, 'url' | 'publishableKey'>,
  phone: NodeProcess,
): Promise<{ direct: SupabaseClient<Database>; session: Session }> {
  const session = await requireSession(phone);
  const direct = createNodeClient(cloud.url, cloud.publishableKey);
  const signedIn = await direct.auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  if (signedIn.error) throw signedIn.error;
  return { direct, session };
}
