// One cloud client per app process, whatever context (controller, flow, narrowed copy) asks for
// it, and a fresh one after it is released.
import { createNodeProcess } from '../../../test-support/nodeProcess';
import { createController } from '../../core/controller';
import { clientOf, reachabilityOf, releaseCloud } from '../client';

// No request is made: a client is only built, in the background so that it refreshes no token. A
// second phone over the same folder is what a second run of the app's code would be.
const cloudConfig = { url: 'http://127.0.0.1:9', publishableKey: 'key' };
const phones: ReturnType<typeof createNodeProcess>[] = [];

function newPhone(root?: string) {
  const phone = createNodeProcess({ cloudConfig, ...(root && { root }) });
  phone.lifecycle.set('background');
  phones.push(phone);
  return phone;
}

afterEach(async () => {
  for (const phone of phones.splice(0)) {
    // Its start-up read of the stored session finished, so that the release stops a settled client.
    await phone.cloud.connection?.client.auth.getSession();
    releaseCloud(phone);
  }
});

describe('the delivery session of a process', () => {
  test('every context of one process shares one client; another process has its own', () => {
    const phone = newPhone();
    const controller = createController(phone);
    const client = clientOf(phone);
    // The controller's platform, as flows and runs pass it, and a narrowed copy.
    expect(clientOf(controller.platform)).toBe(client);
    expect(clientOf({ ...phone })).toBe(client);
    expect(reachabilityOf(controller.platform)).toBe(reachabilityOf(phone));

    const other = newPhone(phone.root);
    expect(clientOf(other)).not.toBe(client);
    expect(reachabilityOf(other)).not.toBe(reachabilityOf(phone));
    controller.dispose();
  });

  test('a released client is replaced at the next use, for every context', async () => {
    const phone = newPhone();
    const first = clientOf(phone);
    await first.auth.getSession();
    releaseCloud({ ...phone });
    const second = clientOf(phone);
    expect(second).not.toBe(first);
    expect(clientOf({ ...phone })).toBe(second);
  });
});
