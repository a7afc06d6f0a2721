// A check that runs once at a time: a call while it runs shares that run's answer, and the first call
// after it settles runs it afresh. The run is kept only once it exists, so a check that fails before
// its first await is not kept as the answer of every later call.
export function oneAtATime(check: () => Promise<void>): () => Promise<void> {
  let inFlight: Promise<void> | null = null;
  return () => {
    if (inFlight) return inFlight;
    const run = (async () => check())();
    inFlight = run;
    const settle = () => {
      if (inFlight === run) inFlight = null;
    };
    run.then(settle, settle);
    return run;
  };
}
