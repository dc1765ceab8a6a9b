/**
 * Keys of a permission reply: entry i carries its key at index i (array element i, or the member named i).
 * Absent or null keys name nothing; any other shape is reported through `odd` and skipped.
 */
export function permissionKeys(reply: unknown, odd: (index: number, entry: unknown) => void = () => {}): string[] {
  if (!Array.isArray(reply)) return [];
  const keys: string[] = [];
  reply.forEach((entry: unknown, i: number) => {
    if (entry === null || typeof entry !== 'object') {
      odd(i, entry);
      return;
    }
    const key = Array.isArray(entry) ? entry[i] : Object.prototype.hasOwnProperty.call(entry, String(i)) ? (entry as Record<string, unknown>)[String(i)] : undefined;
    if (key === undefined || key === null) return;
    if (typeof key !== 'string') {
      odd(i, entry);
      return;
    }
    keys.push(key);
  });
  return keys;
}
