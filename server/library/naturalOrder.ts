const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** "2" before "10", case and accents aside; equal names fall back to code points, so the order is total. */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
