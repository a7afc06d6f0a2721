import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** The one class merger: later classes win over earlier ones of the same utility, so callers can restyle. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
