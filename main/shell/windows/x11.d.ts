// The little of the `x11` package's surface the shell uses; the package ships no types.
declare module 'x11' {
  const x11: {
    createClient(options: { display?: string }, callback: (err: Error | null, display: any) => void): unknown;
    eventMask: Record<string, number>;
  };
  export default x11;
}
