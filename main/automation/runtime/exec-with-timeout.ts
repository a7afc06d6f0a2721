// Every page call of a send or a watcher tick is capped: a page that never answers costs only the cap,
// and the caller goes on with its fallback record. The late answer, if one comes, is dropped; the
// script itself goes on in the page until the caller destroys or reloads it.

export type ScriptWindow = {
  webContents: { executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> };
};

export function execWithTimeout<T>(win: ScriptWindow, script: string, timeoutMs: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(fallback);
    }, timeoutMs);
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      settle();
    };
    let run: Promise<unknown>;
    try {
      run = win.webContents.executeJavaScript(script, true);
    } catch (err) {
      finish(() => reject(err));
      return;
    }
    run.then(
      (value) => finish(() => resolve(value as T)),
      (err) => finish(() => reject(err)),
    );
  });
}
