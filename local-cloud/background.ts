// Work a function carries on after its answer, as EdgeRuntime.waitUntil takes it on Supabase:
// held until it settles, so that the cloud closes only after it and a test can wait for it.
export interface BackgroundTasks {
  run(task: Promise<unknown>): void;
  /** Resolves once every task handed in so far, and any they hand in, has settled. */
  settled(): Promise<void>;
}

export function backgroundTasks(): BackgroundTasks {
  const tasks = new Set<Promise<unknown>>();
  return {
    run(task) {
      const held: Promise<unknown> = task.catch(() => undefined).finally(() => tasks.delete(held));
      tasks.add(held);
    },
    async settled() {
      while (tasks.size > 0) await Promise.all(tasks);
    },
  };
}
