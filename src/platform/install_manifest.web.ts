/**
 * Links the page to its web app manifest (public/manifest.json), which makes the app installable.
 * Added once home is drawn rather than written in the page: a browser that reads the manifest at
 * once also fetches its icons, which would then share a slow first visit's network with the
 * scripts and home's pictures. Only the browser has one.
 */
export function linkInstallManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.json';
  document.head.append(link);
}
