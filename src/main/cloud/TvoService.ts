/*
 * Talks to the cloud API by way of the window: a method builds a request, a queue limits how many
 * run at once, and `request` sends it under a fresh id and waits for the reply with that id.
 * `initialize` must come first, as requests fail without a window. Credentials from an accepted
 * sign-in are kept in memory and replace the default ones until logout. Failed requests for
 * sign-in, child look-up and tracking are also announced as `requestFailed`.
 */
import { EventEmitter } from 'node:events';
import PQueue from 'p-queue';
import type { RequestChannel, WindowSender } from '../../platform/types';
import { ChildInfo } from '../../shared/records/ChildInfo';
import type { UplEvent } from '../../shared/records/UplEvent';
import type { ApiResponse } from '../../shared/requests';
import type { Config, Credentials } from '../../shared/settings';
import { isRecord } from '../../shared/values';
import { log } from '../log';
import { RequestIds } from '../RequestIds';

const CHECK_TIMEOUT_MS = 5000;
const FORM_OPTIONS = { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } };
const JSON_OPTIONS = { headers: { 'Content-Type': 'application/json' } };

type Operation = 'authenticateUser' | 'getChildInfo' | 'sendUPLTrackingEvent';
type Events = { requestFailed: [Operation]; logout: [] };

/** The cloud API's client. It builds the requests; the window performs them. */
export class TvoService extends EventEmitter<Events> {
  private link?: { window: WindowSender; requestChannel: RequestChannel };
  private credentials?: Credentials;
  private logouts = 0;
  private readonly ids = new RequestIds();
  /**
   * Tracking events have a queue of their own, so a long row of them takes none of these three
   * places.
   */
  private readonly requestQueue = new PQueue({ concurrency: 3 });
  private readonly uplQueue = new PQueue({ concurrency: 1 });

  constructor(
    private readonly config: Config,
    private readonly defaultCredentials: Credentials,
  ) {
    super();
  }

  initialize(window: WindowSender, requestChannel: RequestChannel): void {
    this.link = { window, requestChannel };
  }

  isLoginRequired(): boolean {
    return Boolean(this.config.user?.login);
  }

  /**
   * Where no login is required this is true even without credentials, and `getCredentials` then
   * supplies the default ones.
   */
  isAuthenticated(): boolean {
    return !this.isLoginRequired() || this.credentials !== undefined;
  }

  getCredentials(): Credentials {
    return this.credentials ?? this.defaultCredentials;
  }

  /**
   * A reply that the window delivers counts as a connection, whatever its HTTP status; a failed
   * request rejects.
   */
  async checkConnection(): Promise<void> {
    log.debug('entered tvoService.checkConnection');
    await this.requestQueue.add(() =>
      this.request('Get', (window, id) =>
        window.send('httpGet', id, '/api/check', { timeout: CHECK_TIMEOUT_MS }),
      ),
    );
  }

  /** Never fails. A refusal leaves the former user signed in; a late answer undoes no logout. */
  async authenticate(username: string, password: string): Promise<boolean> {
    log.debug('authenticating user %s', username);
    const credentials = { username, password };
    const { logouts } = this;
    try {
      const { status, data } = await this.postForm('/api/authenticate', credentials);
      // A logout has come in between: with the count at 2 when asking and 3 now, even an accepted
      // sign-in is dropped.
      if (this.logouts !== logouts) return false;
      const accepted = status === 200 && isRecord(data) && data.authenticated === true;
      if (accepted) this.credentials = credentials;
      return accepted;
    } catch (error) {
      log.warn('failed to authenticate user %s: %s', username, error);
      this.emit('requestFailed', 'authenticateUser');
      return false;
    }
  }

  logout(): void {
    log.debug('logging the user out');
    this.credentials = undefined;
    this.logouts++;
    this.emit('logout');
  }

  async getChildInfo(serialNumber: number): Promise<ChildInfo> {
    const credentials = this.getCredentials();
    log.debug('entered getChildInfo, sn: %s, user: %s', serialNumber, credentials.username);
    // The catch covers the request alone. The refusals thrown further down do not emit
    // `requestFailed`.
    const { status, data } = await this.postForm(
      `/api/participant/${serialNumber}`,
      credentials,
    ).catch(this.reportFailure('getChildInfo', 'error received from client: %s'));

    log.debug('received child info response, status: %d', status);
    if (status !== 200) throw new Error('Bad Response');
    log.debug('response data: %s', data);
    // The order of the checks fixes which error the caller sees: a refused sign-in first, then an
    // unknown or forbidden child, then a malformed record.
    if (!isRecord(data) || !data.authenticated) throw new Error('Authentication Failed');
    if (!data.found) {
      throw new Error(data.foundInSystem ? 'Not Authorized For Child Info' : 'Child Not Found');
    }
    if (!isRecord(data.participant)) throw new Error('Bad Response');

    const { key, dob, sex, name, orgType } = data.participant;
    // A numeric key stays a number. Other values that are not strings become undefined, and an
    // absent or empty `orgType` becomes 'NONE'.
    const childKey = typeof key === 'number' ? key : text(key);
    return new ChildInfo(childKey, text(dob), text(sex), text(name), text(orgType) || 'NONE');
  }

  async sendUPLTrackingEvent(uplevent: UplEvent): Promise<void> {
    const entry = 'entered sendUPLTrackingEvent for recorder %s and event id %s';
    log.debug(entry, uplevent.recorderSerial, uplevent.eventId);
    // The user is fixed here, before the event waits in its queue, so a logout in the meantime
    // does not change whose credentials it carries.
    const body = { user: this.getCredentials(), uplevent };
    const put = () =>
      this.request('Put', (window, id) =>
        window.send('httpPut', id, '/api/uplevent', body, JSON_OPTIONS),
      );
    const { status } = await this.uplQueue
      .add(put)
      .catch(this.reportFailure('sendUPLTrackingEvent', 'error received from request: %s'));
    if (status !== 200) throw new Error('Bad Response');
  }

  private postForm(path: string, { username, password }: Credentials): Promise<ApiResponse> {
    const body = new URLSearchParams({ username, password }).toString();
    return this.requestQueue.add(() =>
      this.request('Post', (window, id) => window.send('httpPost', id, path, body, FORM_OPTIONS)),
    );
  }

  /** Has no time limit of its own: the window answers every request. */
  private request(
    method: 'Get' | 'Post' | 'Put',
    send: (window: WindowSender, id: number) => void,
  ): Promise<ApiResponse> {
    return new Promise((resolve, reject) => {
      // Thrown inside the executor, this rejects the promise instead of reaching the caller as an
      // exception.
      if (!this.link) throw new Error('the services have not been started');
      const id = this.ids.getNextRequestId();
      // Listening starts before sending, so that the reply cannot be missed. Parallel requests of
      // one method share a channel, so a reply with a foreign id is ignored, and the listener
      // removes itself at its own.
      const stop = this.link.requestChannel.on(`http${method}Reply`, (_page, replyId, reply) => {
        if (replyId !== id) return;
        stop();
        log.debug('received reply to request %d, status: %s', id, reply.status);
        if (reply.status === 'ok') resolve(reply.response);
        else reject(new Error(reply.message.message));
      });
      log.debug('sending %s request %d', method.toUpperCase(), id);
      send(this.link.window, id);
    });
  }

  /**
   * Builds a catch handler that logs, emits and rethrows. Its `never` return type keeps the
   * awaited result typed as a plain response.
   */
  private reportFailure(operation: Operation, logLine: string) {
    return (error: unknown): never => {
      log.debug(logLine, error);
      this.emit('requestFailed', operation);
      throw error;
    };
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
