// `npm run build`: rebuilds the web app and the server bundle, whether or not they exist.
import { buildServer, buildWeb } from './lib/builds.mjs';

try {
  buildWeb();
  buildServer();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
