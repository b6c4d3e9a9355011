/**
 * Photo lists as the back end keeps them: the addresses joined by "|" (the departure and arrival
 * photos of an order, the pictures of a report or a feedback).
 */

/** The addresses of a "|"-joined list, empty parts left out; undefined when it holds none or is no text. */
export function splitPhotos(list: unknown): string[] | undefined {
  if (typeof list !== 'string' || list === '') return undefined;
  const urls = list.split('|').filter((url) => url !== '');
  return urls.length > 0 ? urls : undefined;
}

/** The addresses joined by "|", as a request sends them. */
export function joinPhotos(urls: readonly string[]): string {
  return urls.join('|');
}
