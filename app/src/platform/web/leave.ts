/** Leaving the app: the store page of a newer version, or closing the app. */
export function openAppStore(appStoreUrl: string): void {
  if (!appStoreUrl) return;
  try {
    window.open(appStoreUrl, '_blank', 'noopener');
  } catch {
    // A blocked pop-up leaves the app as it is.
  }
}

export function exitApp(): void {
  try {
    window.close();
  } catch {
    // Ignored: checked below.
  }
  // Browsers only close windows a script opened; otherwise leave the app's page.
  setTimeout(() => {
    if (!window.closed) location.assign('about:blank');
  }, 100);
}
