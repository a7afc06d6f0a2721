/** The failure's own message when it has one, else the action's fixed text. */
export const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
