/**
 * Fixed settings and a page-address helper that the app's modules receive when loaded for the
 * benchmark.
 */
export const settings = {
  backendOrigin: 'http://127.0.0.1:8080',
  websiteOrigin: 'https://www.tandiko.org',
  videoApiBase: 'http://127.0.0.1:8080/youtube/v3',
  youtubeApiKey: 'bench',
  youtubeChannelId: 'bench',
  sliderPlaceholderUrl: 'slider.png',
};
export function websitePage(page) {
  return `${settings.websiteOrigin}/${page}`;
}
