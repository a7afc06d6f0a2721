/** A failure's own words when it has some, else the screen's fallback text. */
export const errorText = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;
