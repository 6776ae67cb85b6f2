// `npm start`: builds the app in the local profile and starts the reference backend serving the app
// and its API on one address, with demo data. Ctrl-C stops everything.
import { buildApp, startServer } from './launch.mjs';

const appDir = await buildApp({ profile: 'local' });
const server = await startServer({ env: { TEMPINBOX_APP_DIR: appDir } });
console.info(`\nTempInbox is running. Open ${server.url}/ in a browser (Ctrl-C stops it).\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
void server.exited.then(({ code }) => {
  if (!stopping) process.exit(code ?? 1);
});
