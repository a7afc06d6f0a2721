/** Where a window the user must not see is kept: window managers leave this far corner alone once it is minimised. */
export const OFF_SCREEN = -32_000;
