/**
 * Resolve hook that turns imports of pictures, fonts and styles into modules exporting their own
 * specifier, and points the app's settings imports at a stub; other specifiers pass to the next
 * resolver.
 */
const appSrc = new URL('../../app/src/', import.meta.url).href;
const settingsStub = new URL('./settings-stub.mjs', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (/\.(png|jpe?g|svg|css|woff2?)$/.test(specifier)) {
    return {
      url: `data:text/javascript,export default ${JSON.stringify(specifier)};`,
      shortCircuit: true,
    };
  }
  // The parent check limits this to modules under app/src, so a package that has a settings module
  // of its own still gets it.
  if (context.parentURL?.startsWith(appSrc) && /(^|\/)settings$/.test(specifier)) {
    return { url: settingsStub, shortCircuit: true };
  }
  return next(specifier, context);
}
