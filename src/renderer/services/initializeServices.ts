/*
 * Connects the back end's messages to the window's stores, router and dialogs. Most notices pass
 * through a helper that logs them and then calls one store action. Requests to the window are
 * refused with an error until the first configuration arrives, which ends the refusals and creates
 * the two services. The shell and Pinia must be ready before the entry function runs, since the
 * listeners subscribe and open their stores immediately.
 */
import type { Router } from 'vue-router';
import type { ToWindow } from '../../shared/messages';
import type { FileInfo } from '../../shared/records/FileInfo';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import { showDialog } from '../components/mixins/ModalMixin';
import { useFilesStore } from '../store/Files';
import { useRecordersStore } from '../store/Recorders';
import { useSystemStore } from '../store/System';
import { setSupportContact } from '../texts';
import { shell } from './shell';
import { UiTvoService } from './UiTvoService';
import { UiUploadService } from './UiUploadService';

/** Listens for every notice, and only then asks the back end to start, so that none is missed. */
export function initializeServices(router: Router): void {
  console.log('initialize called');
  listenForConfiguration();
  listenForRecorders();
  listenForFiles();
  listenForSystem(router);
  shell.send('startServices');
}

/**
 * The kind fixes the types of the values for both callbacks. The line is logged before the handler
 * runs, so the log shows the notice even if the handler throws.
 */
function on<K extends keyof ToWindow>(
  kind: K,
  describe: (...values: ToWindow[K]) => string,
  handle: (...values: ToWindow[K]) => void,
): void {
  shell.on(kind, (...values) => {
    console.log(describe(...values));
    handle(...values);
  });
}

function listenForConfiguration(): void {
  const system = useSystemStore();
  // Stays subscribed, so a later configuration still refreshes the store and the support contact.
  shell.on('configuration', (config, installation) => {
    console.log('service is initialized');
    system.setConfig(config);
    system.setLinks(installation);
    setSupportContact(installation.supportPhone, installation.supportEmail);
  });

  // The back end waits for every reply without a time limit, so an early request gets one too.
  const error = { message: 'the window has no configuration yet' };
  // Each subscription returns the function that ends it, and these are collected here so that all
  // four refusals can be stopped together.
  const refusals = [
    ...(['httpGet', 'httpPost', 'httpPut'] as const).map((kind) =>
      shell.on(kind, (id: number, ..._rest: unknown[]) =>
        shell.send(`${kind}Reply`, id, { status: 'error', message: error }),
      ),
    ),
    shell.on('upload', (id) => shell.send('uploadResult', id, { success: false, error })),
  ];
  // Runs for the first configuration only, so a second one creates no second pair of services. The
  // refusals end first, so that requests from then on are no longer answered with an error.
  shell.once('configuration', (config, { basicAuth, storageEndpoint }) => {
    for (const stopRefusing of refusals) stopRefusing();
    new UiTvoService(shell, config, basicAuth);
    new UiUploadService(shell, config, storageEndpoint);
  });
}

function listenForRecorders(): void {
  const store = useRecordersStore();
  const line = (what: string) => (recorder: RecorderInfo) => `${what}: ${JSON.stringify(recorder)}`;
  on('recorderArrived', line('device arrived'), (recorder) => store.addRecorder(recorder));
  on('recorderDeparted', line('device departed'), (recorder) => store.removeRecorder(recorder));
  on('recorderUpdated', line('device updated'), (recorder) => store.updateRecorder(recorder));
  // The confirmation queue keeps just the id, so the recorder's new data has to reach the store
  // separately.
  on('confirmChild', line('confirm child'), (recorder) => {
    store.updateRecorder(recorder);
    store.pushConfirmation(recorder.id);
  });
  // Here the queue takes the whole recorder, and the list of recorders is left as it is.
  on('confirmStore', line('confirm store'), (recorder) => store.pushStoreConfirmation(recorder));
  // The recorder appears in the log only; the store keeps a single flag for all recorders.
  on('serialPortMissing', line('serial port missing'), () => store.pushSerialPortMessage());
  on('reconnectRequired', line('reconnect required'), (recorder) => {
    store.pushReconnectMessage(recorder);
    store.updateRecorder(recorder);
  });
}

function listenForFiles(): void {
  const store = useFilesStore();
  const line = (what: string) => (file: FileInfo) => `${what}: ${file.fileName}`;
  // A finished file goes to the completed list and also stays in the file list, with its entry
  // there replaced by the new state.
  const complete = (file: FileInfo) => {
    store.addCompleted(file);
    store.updateFile(file);
  };
  on('fileArrived', line('fileArrived'), (file) => store.addFile(file));
  on('fileRemoved', line('fileRemoved'), (file) => store.removeFile(file));
  on('fileUpdated', line('fileUpdated'), (file) => store.updateFile(file));
  on('uploadComplete', line('uploadComplete'), complete);
  on('processingComplete', line('processingComplete'), complete);
  // Holding and releasing touch the deferred list alone, not the file list.
  on('fileHeld', line('fileHeld'), (file) => store.addDeferred(file));
  on('fileReleased', line('fileReleased'), (file) => store.removeDeferred(file));
}

function listenForSystem(router: Router): void {
  const store = useSystemStore();
  const line = (what: string) => () => `${what} update received`;
  on('diskUsage', line('disk usage'), (usage) => store.setDiskUsage(usage));
  on('internetState', line('internet state'), (state) => store.setInternetState(state));
  on('internetSpeed', line('internet speed'), (speed) => store.setNetInfo(speed));
  shell.on('deviceServiceUnreachable', () => {
    console.log('Windows service is not connected');
    void router.push('/winserviceerror');
  });
  shell.on('confirmClose', () => {
    console.log('requestConfirmClose');
    showDialog('confirmCloseModal');
  });
}
