/*
 * Types the traffic between the back end and the window as two tables, one for each direction,
 * where a key is the message kind and its tuple the values sent along. A question and its answer
 * are two separate messages, one in each table, such as signIn and signInReply. HTTP requests and
 * uploads start in the back end and are carried out by the window, which reports back under the
 * same requestId.
 */
import type { FileInfo } from './records/FileInfo';
import type { RecorderInfo, RecorderStatus } from './records/RecorderInfo';
import type { ApiReply, RequestOptions, UploadProgress, UploadResult } from './requests';
import type { Config, UserSettings, WindowInstallation } from './settings';
import type { DiskUsage, InternetSpeed, InternetState } from './systemStatus';

// Every message between the two halves of the hub. Each is one-way, arrives in order, and carries
// copies of its values.

export type ToBackEnd = {
  startServices: [];
  closeConfirmed: [];
  mainViewShown: [];

  signIn: [username: string, password: string];
  signOut: [];
  askAccess: [];
  chooseFolder: [];
  saveSettings: [settings: { user: UserSettings }];

  releaseHeld: [];
  eraseRecorder: [recorderId: string];
  clearRecorderError: [recorderId: string, status?: RecorderStatus];
  /**
   * Answers confirmChild. The question carries the whole recorder, the answer just its id, which
   * is what ties the two together.
   */
  childAnswer: [recorderId: string, confirmed: boolean];
  storeAnswer: [recorderId: string, store: boolean];

  /**
   * The requestId must be the one from the request, since replies to several open requests can
   * come in a different order.
   */
  httpGetReply: [requestId: number, reply: ApiReply];
  httpPostReply: [requestId: number, reply: ApiReply];
  httpPutReply: [requestId: number, reply: ApiReply];
  uploadProgress: [requestId: number, progress: UploadProgress];
  uploadResult: [requestId: number, result: UploadResult];
};

export type ToWindow = {
  configuration: [config: Config, installation: WindowInstallation];
  deviceServiceUnreachable: [];
  confirmClose: [];

  signInReply: [accepted: boolean, username: string];
  signOutReply: [];
  accessAnswer: [allowed: boolean];
  folderAnswer: [answer: { canceled: boolean; value?: string }];
  /**
   * Only a successful save brings a configuration, so check success before reading config.
   */
  saveSettingsReply: [reply: { success: true; config: Config } | { success: false }];

  recorderArrived: [recorder: RecorderInfo];
  recorderDeparted: [recorder: RecorderInfo];
  recorderUpdated: [recorder: RecorderInfo];
  reconnectRequired: [recorder: RecorderInfo];
  serialPortMissing: [recorder: RecorderInfo];
  clockNotSet: [recorder: RecorderInfo];
  confirmChild: [recorder: RecorderInfo];
  confirmStore: [recorder: RecorderInfo];

  fileArrived: [file: FileInfo];
  fileUpdated: [file: FileInfo];
  uploadComplete: [file: FileInfo];
  processingComplete: [file: FileInfo];
  fileHeld: [file: FileInfo];
  fileReleased: [file: FileInfo];
  fileRemoved: [file: FileInfo];

  diskUsage: [usage: DiskUsage];
  internetState: [state: InternetState];
  internetSpeed: [speed: InternetSpeed];
  clockDrift: [milliseconds: number];

  httpGet: [requestId: number, path: string, options: RequestOptions];
  httpPost: [requestId: number, path: string, body: string, options: RequestOptions];
  /**
   * The body is an object here, while httpPost takes text that is already encoded.
   */
  httpPut: [requestId: number, path: string, body: object, options: RequestOptions];
  upload: [requestId: number, file: FileInfo];
};
