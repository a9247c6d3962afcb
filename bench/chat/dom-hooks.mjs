// Lets the app's view modules load in Node for the room-opening benchmark: pictures and styles
// become their file names, and the build-time settings module a plain stand-in. In-thread
// hooks, since tsx resolves the app's own imports with hooks of that kind.
import { registerHooks } from 'node:module';

const appSrc = new URL('../../app/src/', import.meta.url).href;
const settingsStub = new URL('./settings-stub.mjs', import.meta.url).href;

registerHooks({
  resolve(specifier, context, next) {
    if (/\.(png|jpe?g|svg|css|woff2?)$/.test(specifier)) {
      return {
        url: `data:text/javascript,export default ${JSON.stringify(specifier)};`,
        shortCircuit: true,
      };
    }
    if (context.parentURL?.startsWith(appSrc) && /(^|\/)settings$/.test(specifier)) {
      return { url: settingsStub, shortCircuit: true };
    }
    return next(specifier, context);
  },
});
