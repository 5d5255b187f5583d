// One synchronisation of a device folder in a process of its own, so that a test can kill it
// in the middle of a transfer. Env: KOLU_TEST_DEVICE_DIR, KOLU_TEST_DROPBOX (settings as JSON).
import { SyncTestDevice } from './SyncTestDevice';

const device = new SyncTestDevice(JSON.parse(process.env.KOLU_TEST_DROPBOX ?? '{}'), process.env.KOLU_TEST_DEVICE_DIR);
device.initModels();
void device.service.syncDatabaseWithDropbox('wifi').then((result) => {
  console.log(`result: ${result}`);
  device.closeConnection();
});
