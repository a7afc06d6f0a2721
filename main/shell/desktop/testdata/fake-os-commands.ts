// A stand-in for the OS command runner: finds every command, runs nothing real, and fails loudly when a
// test reaches a method it did not expect.
import type { CommandResult, OsCommandRunner } from '../os-command.js';

const unexpected = (name: string) => () => {
  throw new Error(`the test did not expect ${name} to be called`);
};

export function fakeOsCommands(overrides: Partial<OsCommandRunner> = {}): OsCommandRunner {
  return {
    which: (name) => `/usr/bin/${name}`,
    run: unexpected('run'),
    runSync: unexpected('runSync'),
    hold: unexpected('hold'),
    ...overrides,
  };
}

/** A `run` that records each command line and answers with the given result. */
export function recordingRun(result: Partial<CommandResult>, calls: string[][]): OsCommandRunner['run'] {
  return async (file, args) => {
    calls.push([file, ...args]);
    return { code: 0, signal: null, stdout: '', stderr: '', stillRunning: false, ...result };
  };
}
