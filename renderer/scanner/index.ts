// No other feature uses anything of this folder: the shell's screen registry loads the screen lazily from
// './screen', so its bundle stays out of the first paint. Whatever another feature needs later is named here.
export {};
