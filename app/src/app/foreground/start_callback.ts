import type { TaskContext, TaskHandler } from '../../platform/background_task/task_handler';
import { ForegroundTaskHandler, type ForegroundTaskPlatform } from './foreground_task_handler';

/** The entry point of the task's worker: a fresh handler for each start of the service. */
export function startCallback(context: TaskContext, platform: ForegroundTaskPlatform): TaskHandler {
  return new ForegroundTaskHandler(context, platform);
}
