// A minimal main process for the two-process single-instance test: it reports what the shell did as JSON
// lines on stdout. Its "window" stands for whatever the platform start would show.
import { app } from '../app.js';

const report = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify({ pid: process.pid, ...record })}\n`);

app.on('second-instance', (_event, argv, cwd) => report({ event: 'second-instance', argv, cwd }));
app.on('before-quit', (notice) => report({ event: 'before-quit', reason: notice.reason }));
app.setPlatformLifecycle({
  start: async () => {
    report({ event: 'window' });
  },
  stop: async () => {
    report({ event: 'stop' });
  },
});
// Asked after the lifecycle on purpose: a refused lock must still keep the platform from starting.
void app.requestSingleInstanceLock().then((granted) => {
  report({ event: 'lock', granted });
  if (!granted) void app.quit();
});
void app.whenReady().then(() => report({ event: 'ready' }));
