// Our standard output and error may be a pipe whose reader is gone: a browser that started us hands down
// whatever it was given, and a terminal may have closed. A write there fails with EPIPE, and an unheard stream
// error becomes an uncaught exception whose own log line fails again, for ever. Once a stream has failed, what
// would have gone to it is dropped: there is nobody left to read it.
import type { Writable } from 'node:stream';

const GUARDED = new WeakSet<Writable>();

export function dropWritesAfterFailure(streams: Writable[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) {
    if (GUARDED.has(stream)) continue;
    GUARDED.add(stream);
    stream.on('error', () => {
      stream.write = (() => true) as Writable['write'];
    });
  }
}
