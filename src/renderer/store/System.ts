/*
 * Holds what the window knows of the user, the configuration, the disk and the internet
 * connection. The actions simply replace values, and the one getter derives the processing place
 * from the configuration. Network values start as pending and leave that state with the first
 * report.
 */
import { defineStore } from 'pinia';
import { isCloudProcessing, type Config } from '../../shared/settings';
import type { DiskUsage, InternetSpeed, InternetState } from '../../shared/systemStatus';

/**
 * The pending form exists only as the initial state, since setNetInfo accepts a measured speed
 * alone. Readers must check for the text in upload before they calculate with it.
 */
export type NetInfo = InternetSpeed | { status: 'pending'; upload: 'calculating'; min: number };
export type ConnectionState = InternetState | { status: 'pending' };

interface State {
  currentUser: string | null;
  config: Config | null;
  /** The two addresses that the window opens in the system's browser. */
  links: { helpUrl: string; webSiteUrl: string };
  deferredChecked: boolean;
  modalActive: boolean;
  /**
   * Has no pending form, so it reads as ok, with 100 available of 1000, until the first report
   * arrives.
   */
  diskUsage: DiskUsage;
  netInfo: NetInfo;
  internetState: ConnectionState;
}

export const useSystemStore = defineStore('System', {
  state: (): State => ({
    currentUser: null,
    config: null,
    links: { helpUrl: '', webSiteUrl: '' },
    deferredChecked: false,
    modalActive: false,
    diskUsage: { status: 'ok', available: 100, total: 1000, min: 5 },
    netInfo: { status: 'pending', upload: 'calculating', min: 2 },
    internetState: { status: 'pending' },
  }),
  getters: {
    // The call inside reaches the imported function, not this getter. Pinia caches the result, so
    // the log line appears when the value is recalculated and not at each read. The configuration
    // is null until setConfig runs.
    isCloudProcessing({ config }) {
      console.log('calculating is cloud processing');
      return isCloudProcessing(config);
    },
  },
  actions: {
    setCurrentUser(username: string | null) {
      console.log('setting username');
      this.currentUser = username;
    },
    setConfig(config: Config) {
      console.log('setting config');
      this.config = config;
    },
    setLinks({ helpUrl, webSiteUrl }: State['links']) {
      // Picks out the two addresses because the caller passes the whole installation record, whose
      // other fields should not end up in the store.
      this.links = { helpUrl, webSiteUrl };
    },
    setModalActive(value: boolean) {
      console.log(`setting modalActive, value: ${value}`);
      this.modalActive = value;
    },
    setDiskUsage(usage: DiskUsage) {
      console.log('updating disk usage');
      this.diskUsage = usage;
    },
    setNetInfo(speed: InternetSpeed) {
      console.log('updating network info');
      this.netInfo = speed;
    },
    setInternetState(state: InternetState) {
      console.log('updating internet state');
      this.internetState = state;
    },
    setDeferredChecked() {
      console.log('updating deferred checked');
      this.deferredChecked = true;
    },
  },
});
