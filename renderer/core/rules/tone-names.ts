// The meanings a status, a badge or an accent can have. The controls turn each into its colours; the core
// only says which meaning a state has.

export type StatusTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';
export type BadgeTone = 'gray' | 'emerald' | 'amber' | 'sky' | 'blue' | 'purple' | 'pink' | 'violet';
export type AccentTone = 'brand' | 'emerald' | 'sky' | 'amber' | 'rose' | 'neutral';

export const statusTones: readonly StatusTone[] = ['success', 'warning', 'danger', 'info', 'neutral'];
export const badgeTones: readonly BadgeTone[] = ['gray', 'emerald', 'amber', 'sky', 'blue', 'purple', 'pink', 'violet'];
export const accentTones: readonly AccentTone[] = ['brand', 'emerald', 'sky', 'amber', 'rose', 'neutral'];
