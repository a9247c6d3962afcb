// Lets the app's view modules load in Node for the room-opening benchmark: pictures and styles
// become their file names, and the build-time settings module a plain stand-in.
import { register } from 'node:module';

register('./asset-hooks.mjs', import.meta.url);
