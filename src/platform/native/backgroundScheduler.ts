// The background task on the phone, through expo-task-manager and expo-background-task.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundScheduler } from '../backgroundScheduler';

/**
 * Ties a task name to a body and asks the system to run that name in the background. The two steps
 * are separate: define supplies the code, register only the schedule, so a registered name needs
 * its body defined again in each new JavaScript runtime.
 */
export const nativeBackgroundScheduler = {
  isDefined: (taskName) => TaskManager.isTaskDefined(taskName),
  define(taskName, body) {
    // Any outcome other than 'success' is reported as Failed; a body that rejects is not caught
    // here.
    TaskManager.defineTask(taskName, async () =>
      (await body()) === 'success'
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },
  isAvailable: async () =>
    (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available,
  isRegistered: (taskName) => TaskManager.isTaskRegisteredAsync(taskName),
  register: (taskName, minimumIntervalMinutes) =>
    BackgroundTask.registerTaskAsync(taskName, { minimumInterval: minimumIntervalMinutes }),
} satisfies BackgroundScheduler;
