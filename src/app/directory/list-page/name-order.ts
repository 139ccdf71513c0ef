/** Name order of every list page: the device's first language, digit runs by value, punctuation ignored. */
export function nameCollator(): Intl.Collator {
  const options: Intl.CollatorOptions = { numeric: true, ignorePunctuation: true };
  const languages = typeof navigator !== 'undefined' ? navigator.languages : undefined;
  const first = languages?.[0];
  try {
    return new Intl.Collator(first || undefined, options);
  } catch {
    // A malformed language tag from the device: fall back to the interface's locale.
    return new Intl.Collator(undefined, options);
  }
}

/** Sorts in place by `name` (absent names as empty) and returns the list. */
export function sortByName<T extends { name?: string }>(list: T[], collator = nameCollator()): T[] {
  return list.sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
}
