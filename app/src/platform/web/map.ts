/** The web's map hand-off: the map site, in a new tab. */
import { mapSiteUrl, type MapSites } from '../map';
import type { MapDestination } from '../types';

/** Opens the map site in a new tab: 'failed' when there is nothing to show or the browser refused the tab. */
export function createOpenMap(sites: MapSites, open: typeof window.open = (...args) => window.open(...args)) {
  return async (destination: MapDestination): Promise<'ok' | 'failed'> => {
    const url = mapSiteUrl(destination, sites);
    if (!url) return 'failed';
    try {
      // Opened without "noopener" so a blocked pop-up can be told apart (it gives null); the opener
      // link is cut right away.
      const tab = open(url, '_blank');
      if (!tab) return 'failed';
      tab.opener = null;
      return 'ok';
    } catch {
      return 'failed';
    }
  };
}
