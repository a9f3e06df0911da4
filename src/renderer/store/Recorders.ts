/*
 * Holds the connected recorders, a short charge history for each, and the queues of questions and
 * messages that wait for the user. Adding a recorder opens its history, updates extend it, and
 * removal discards it, so a recorder must be added before its updates count. The queues are
 * independent of the list: removing a recorder leaves its waiting entries in place until they are
 * popped by id.
 */
import { defineStore } from 'pinia';
import type { ChargeReading } from '../../shared/records/ChargeData';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';

/**
 * The limit on readings per recorder; updateRecorder drops the oldest beyond it.
 */
export const CHARGE_HISTORY_LENGTH = 9;

/** The charge at a recorder's last updates, oldest first. */
export interface ChargeHistory {
  recorderId: string;
  data: ChargeReading[];
}

interface State {
  recorders: RecorderInfo[];
  charges: ChargeHistory[];
  /** Recorder ids. */
  childConfirmations: string[];
  /**
   * Whole recorders, as they were when the question was raised; later updates don't reach these
   * entries.
   */
  storeConfirmations: RecorderInfo[];
  /** Recorder ids. */
  reconnectMessages: string[];
  /**
   * Both flags start false and are only ever set to true by the actions, so they hold for as long
   * as the store does.
   */
  serialPortMessageAvailable: boolean;
  serialPortMessageShown: boolean;
  /** The recorder whose error dialog shows, as it was when the dialog opened. */
  currentRecorder: RecorderInfo | null;
}

/**
 * A recorder without a serial number gets the largest key and so sorts last. The number 0 is kept,
 * since only null and undefined are replaced.
 */
const sortKey = ({ serialNumber }: RecorderInfo) => serialNumber ?? Number.MAX_SAFE_INTEGER;

export const useRecordersStore = defineStore('Recorders', {
  state: (): State => ({
    recorders: [],
    charges: [],
    childConfirmations: [],
    storeConfirmations: [],
    reconnectMessages: [],
    serialPortMessageAvailable: false,
    serialPortMessageShown: false,
    currentRecorder: null,
  }),
  getters: {
    // Sorts a copy, because sorting in place would change the state from within a getter. The
    // order matters to viewers since updateRecorder moves a recorder to the end of the list.
    recordersSorted: ({ recorders }) => recorders.toSorted((a, b) => sortKey(a) - sortKey(b)),
    recorderById:
      ({ recorders }) =>
      (id: string) =>
        recorders.find((recorder) => recorder.id === id),
  },
  actions: {
    addRecorder(recorder: RecorderInfo) {
      console.log('adding recorder');
      this.recorders.push(recorder);
      // The history starts empty: the charge that the recorder arrives with is not counted as a
      // reading.
      this.charges.push({ recorderId: recorder.id, data: [] });
    },
    removeRecorder({ id }: RecorderInfo) {
      console.log('removing recorder');
      this.recorders = this.recorders.filter((recorder) => recorder.id !== id);
      // Without this, a recorder that comes back would have two histories, and updates would go to
      // the old one, which find meets first.
      this.charges = this.charges.filter((history) => history.recorderId !== id);
    },
    updateRecorder(recorder: RecorderInfo) {
      console.log('updating recorder');
      const { id, chargeData } = recorder;
      // An update may concern a recorder that has already left. It is dropped then, so that it
      // doesn't bring the recorder back.
      if (!this.recorderById(id)) return console.log('recorder not found, not updating status');
      this.recorders = [...this.recorders.filter((other) => other.id !== id), recorder];

      console.log(`updating charges, chargeData: ${JSON.stringify(chargeData)}`);
      const history = this.charges.find((candidate) => candidate.recorderId === id);
      if (!history) return console.log('charges not found, not updating');
      // With nine readings held, the new one makes ten and the slice keeps the last nine. Shorter
      // histories pass through whole.
      history.data = [...history.data, chargeData].slice(-CHARGE_HISTORY_LENGTH);
    },
    pushConfirmation(id: string) {
      console.log(`pushing confirmation, id: ${id}`);
      this.childConfirmations.push(id);
    },
    popConfirmation(id: string) {
      console.log(`popping confirmation, id: ${id}`);
      console.log(`original confirmation size: ${this.childConfirmations.length}`);
      // Removes all entries of this id, so a recorder that was queued twice is settled by one
      // answer.
      this.childConfirmations = this.childConfirmations.filter((other) => other !== id);
      console.log(`total confirmations remaining: ${this.childConfirmations.length}`);
    },
    pushStoreConfirmation(recorder: RecorderInfo) {
      console.log(`pushing store confirmation, id: ${recorder.id}`);
      this.storeConfirmations.push(recorder);
    },
    popStoreConfirmation(id: string) {
      console.log(`popping storeConfirmation, id: ${id}`);
      this.storeConfirmations = this.storeConfirmations.filter((other) => other.id !== id);
    },
    pushSerialPortMessage() {
      this.serialPortMessageAvailable = true;
    },
    pushSerialPortMessageShown() {
      this.serialPortMessageShown = true;
    },
    pushReconnectMessage({ id }: RecorderInfo) {
      this.reconnectMessages.push(id);
    },
    popReconnectMessage(id: string) {
      this.reconnectMessages = this.reconnectMessages.filter((other) => other !== id);
    },
    setCurrentRecorder(recorder: RecorderInfo) {
      this.currentRecorder = recorder;
    },
  },
});
