// The work functions carry on past their answers: waited for to the end, including work it hands
// in while being waited for, and a failed task does not fail the wait.
import { backgroundTasks } from '../background';

test('settled waits for every task, also one handed in meanwhile, and survives a failure', async () => {
  const tasks = backgroundTasks();
  const done: string[] = [];
  const later = (name: string, ms: number) =>
    new Promise<void>((resolve) => setTimeout(() => resolve(void done.push(name)), ms));
  tasks.run(Promise.reject(new Error('clean-up failed')));
  tasks.run(
    later('first', 20).then(() => {
      tasks.run(later('handed in meanwhile', 30));
    }),
  );
  await tasks.settled();
  expect(done).toEqual(['first', 'handed in meanwhile']);
  await expect(tasks.settled()).resolves.toBeUndefined();
});
