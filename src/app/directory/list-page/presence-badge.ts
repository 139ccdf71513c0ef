/** Presence dot on a picture, from the record's `statusBadge`. */
const BADGES = new Map<string, { color: string; cls: string }>([
  ['avatar-state-success', { color: 'accent', cls: 'green-badge' }],
  ['avatar-state-primary', { color: 'primary', cls: 'blue-badge' }],
  ['avatar-state-danger', { color: 'warn', cls: 'red-badge' }],
]);

/**
 * 'avatar-state-danger' gives 'warn'; an absent or unknown badge gives an empty text.
 */
export function getBadgeColor(statusBadge?: string): string {
  return BADGES.get(statusBadge ?? '')?.color ?? '';
}

export function getBadgeClass(statusBadge?: string): string {
  return BADGES.get(statusBadge ?? '')?.cls ?? '';
}

/**
 * True for exactly those values whose class is empty, so a visible dot has a colour class.
 */
export function getBadgeHidden(statusBadge?: string): boolean {
  return !BADGES.has(statusBadge ?? '');
}
