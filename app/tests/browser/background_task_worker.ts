// A background task's worker for the facility's browser test: it echoes the shared data and takes its time to end.
import { serveBackgroundTask } from '../../src/platform/background_task/worker';

serveBackgroundTask(
  (context) => ({
    onStart: async () => {
      await context.sharedData.saveData('base_url', context.baseUrl);
      context.sendDataToMain('startTask');
    },
    onRepeatEvent: async () => {
      context.sendDataToMain(`tick ${String(await context.sharedData.getData('ping'))}`);
    },
    onDestroy: async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      context.sendDataToMain('endTask');
    },
  }),
  (error) => console.error(error),
);
