// A press whose operation fails is said on the page: a refusal as such, an outage by the banner,
// and the next press that ends well takes the refusal away.
import { memoryPageStore } from '../../../test-support/memoryPageStore';
import { type ReceiverCloud, ReceiverModel } from '../model';

class Outage extends Error {}

function modelWith(register: ReceiverCloud['register']) {
  const cloud = {
    register,
    isOutage: (error: unknown) => error instanceof Outage,
  } as unknown as ReceiverCloud;
  return new ReceiverModel(memoryPageStore(), cloud, 'test-lock');
}

test.each([
  ['a refusal', new Error('COMPUTER_LIMIT'), { refused: true, unreachable: false }],
  ['an outage', new Outage(), { refused: false, unreachable: true }],
])('a register that meets %s', async (_, failure, shown) => {
  const model = modelWith(() => Promise.reject(failure));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await model.attempt(() => model.register('Ofis PC', 'Evrak'));
  expect(model.snapshot).toMatchObject({ ...shown, busy: false });
  expect(model.snapshot.phase).not.toBe('ready');
  await model.attempt(async () => undefined);
  expect(model.snapshot.refused).toBe(false);
});
