// The application's log, kept in the logs folder as well as printed: started from the desktop, standard output
// and error go nowhere (/dev/null, or a pipe whose reader left), and the seller's "Open logs folder" must find
// what happened. The file gets the console's lines and nothing more, owner-only, and is rotated by size. A
// write that fails is dropped: logging never fails the application.
import { chmodSync, closeSync, existsSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'node:util';
import { getPath } from './paths.js';

export const LOG_FILE = 'selvra.log';
/** One file's size before it is rotated, and how many rotated files are kept beside it. */
export const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;
export const LOG_FILES_KEPT = 3;

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug';
const LEVELS: readonly Level[] = ['log', 'info', 'warn', 'error', 'debug'];

export type LogFile = {
  readonly path: string;
  /** Appends text already printed elsewhere (another thread's output), line by line. */
  append(level: Level, text: string): void;
  /** Puts the console back as it was and closes the file. */
  stop(): void;
};

export type LogFileOptions = { dir?: string; maxBytes?: number; keep?: number; now?: () => number };

let current: LogFile | null = null;

/** The running log file, if one was started. */
export function currentLogFile(): LogFile | null {
  return current;
}

const rotatedName = (dir: string, n: number) => join(dir, `selvra.${n}.log`);

/** Starts writing the console's lines to the log file too; a second call answers the first's file. */
export function startLogFile(options: LogFileOptions = {}): LogFile | null {
  if (current) return current;
  const dir = options.dir ?? getPath('logs');
  const maxBytes = options.maxBytes ?? LOG_FILE_MAX_BYTES;
  const keep = options.keep ?? LOG_FILES_KEPT;
  const now = options.now ?? Date.now;
  const path = join(dir, LOG_FILE);
  let fd: number | null = null;
  let size = 0;
  // The size past which the file is rotated: after a rotation that failed, another file's size further on.
  let rotateAt = maxBytes;

  const open = (): void => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    fd = openSync(path, 'a', 0o600);
    chmodSync(path, 0o600);
    size = fstatSync(fd).size;
  };
  const rotate = (): void => {
    if (fd !== null) closeSync(fd);
    fd = null;
    if (existsSync(rotatedName(dir, keep))) rmSync(rotatedName(dir, keep), { force: true });
    for (let n = keep - 1; n >= 1; n--) if (existsSync(rotatedName(dir, n))) renameSync(rotatedName(dir, n), rotatedName(dir, n + 1));
    if (keep >= 1) renameSync(path, rotatedName(dir, 1));
    else rmSync(path, { force: true });
    open();
  };
  const write = (level: Level, text: string): void => {
    try {
      if (fd === null) open();
      const line = Buffer.from(`${new Date(now()).toISOString()} ${level.toUpperCase()} ${text}\n`);
      if (size > 0 && size + line.length > rotateAt) {
        try {
          rotate();
          rotateAt = maxBytes;
        } catch {
          // A rotated name the folder will not take: the file grows on rather than every later line being lost.
          if (fd === null) open();
          rotateAt = size + maxBytes;
        }
      }
      writeSync(fd!, line);
      size += line.length;
    } catch {
      // A full disk or a removed folder: the line is dropped, and the next one tries again.
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          // Already gone.
        }
      }
      fd = null;
    }
  };

  try {
    open();
  } catch {
    // Tried again at the first line.
  }
  const originals = new Map<Level, (...args: unknown[]) => void>();
  for (const level of LEVELS) {
    const original = console[level].bind(console) as (...args: unknown[]) => void;
    originals.set(level, original);
    console[level] = (...args: unknown[]) => {
      write(level, format(...args));
      original(...args);
    };
  }
  current = {
    path,
    append(level, text) {
      for (const line of text.split('\n')) if (line !== '') write(level, line);
    },
    stop() {
      for (const [level, original] of originals) console[level] = original;
      if (fd !== null) closeSync(fd);
      fd = null;
      current = null;
    },
  };
  return current;
}
