// The benchmarks' baseline for one page: the time a bare hidden window of the given size takes to load it.
import { createWindow } from '../../main/shell/windows/window.js';

export async function loadAlone(url: string, size: { width: number; height: number }): Promise<number> {
  const win = await createWindow({ show: false, ...size });
  try {
    const started = performance.now();
    await win.webContents.loadURL(url);
    return performance.now() - started;
  } finally {
    win.destroy();
  }
}
