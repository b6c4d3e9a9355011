/**
 * A list of texts stored in a column as a JSON array (tags, picture lists): the texts it holds, or an
 * empty list when the column holds no readable array. Entries that are not texts are left out.
 */
export function storedTexts(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
