// The back end's start script: creates the one entry object and starts it.
import { Main } from './android_main';
import { backendState } from './BackendState';

process.on('uncaughtException', (error) => {
  console.log(`FATAL: uncaught exception: ${error.stack ?? String(error)}`);
});
process.on('unhandledRejection', (reason) => {
  console.log(`ERROR: unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
});
// The back end lives as long as its host.
process.on('disconnect', () => process.exit(0));

const main = new Main();
backendState.main = main;
main.init(process.env.KOLU_DEBUG === '1');
