/*
 * Talks to the device service over two pipes, writing protobuf requests to one and reading
 * responses from the other. Each response is re-emitted on a private emitter under its request id,
 * where it settles the attempt that waits for it; id 0 carries device reports, which leave as
 * public events. A request that times out is sent again with the same id and bytes, up to three
 * attempts in all. `initialize` must have completed before anything is submitted. When either pipe
 * closes, the open attempts fail and the instance stays unusable.
 */
import { EventEmitter, once } from 'node:events';
import net, { type Socket } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import PQueue from 'p-queue';
import type { DevicePipes } from '../../platform/types';
import { messageOf } from '../../shared/values';
import { later } from '../later';
import { log } from '../log';
import { RequestIds } from '../RequestIds';
import { splitEnvelopes } from './envelopes';
import {
  RequestSchema,
  RequestType,
  ResponseSchema,
  ResponseType,
  type DeviceArrived,
  type DeviceDeparted,
  type Hello,
  type ReadRequest,
  type Request,
  type Response,
  type SerialCommandRequest,
  type TransferRequest,
  type WriteFileToDeviceRequest,
  type WriteRequest,
} from './protocol';

const DEFAULT_TIMEOUT_MS = 5000;
const TRANSFER_TIMEOUT_MS = 600_000;
const MAX_ATTEMPTS = 3;
const TIMED_OUT = 'Timed out';
const CONNECTION_LOST = 'the connection to the device service was lost';
/**
 * Responses with this id answer no request; they report arrivals and departures.
 */
const DEVICE_EVENT_ID = 0;

export interface CallOptions {
  /** For each attempt, in milliseconds from its write or its last progress report. */
  timeout?: number;
  /** Aborts when the device has gone. From then on the request is not written, or written again. */
  departure?: AbortSignal;
}

interface Call extends CallOptions {
  id: number;
  bytes: Uint8Array;
  /** It has reported progress. Sent again, a transfer would append its audio a second time. */
  hasBegun?: boolean;
}

/** A failed call, with what is known of the fate of its request. */
export class CallError extends Error {
  constructor(
    message: string,
    /** "unanswered": the service may have carried it out, or may do so yet. */
    readonly fate: 'unsent' | 'refused' | 'unanswered',
  ) {
    super(message);
  }
}

type Events = {
  deviceArrived: [DeviceArrived];
  deviceDeparted: [DeviceDeparted];
  /** Emitted once, and nothing after it. */
  connectionLost: [];
  /**
   * Named by the key that the caller chose, since the request id is not handed out.
   */
  [progressOfKey: `transferProgress${number}`]: [percent: number];
};

type Content = Response['content'];
type Member<Case> = Extract<Content, { case: Case }>['value'];

/**
 * Gives undefined when the response holds another kind of content, so a mismatched answer reaches
 * the caller as undefined and not as an error. The cast is needed because the comparison does not
 * narrow a generic case.
 */
function member<Case extends Content['case']>({ content }: Response, name: Case) {
  return content.case === name ? (content.value as Member<Case>) : undefined;
}

/** The client of the Talvo Device Service. */
export class WinServiceManager extends EventEmitter<Events> {
  private requestChannel?: Socket;
  private responseChannel?: Socket;
  /** Announces each response under its id, and progress under "transferProgress" and its id. */
  private readonly eventEmitter = new EventEmitter<Record<string, [Response]>>();
  private readonly ids = new RequestIds();
  /** Writes that wait in a socket leave as one, and the service cannot take them apart. */
  private readonly writeQueue = new PQueue({ concurrency: 1 });
  /** Each ends one attempt that is under way. */
  private readonly openAttempts = new Set<(reason: string) => void>();
  /**
   * Never goes back to false. It bars further writes and device events, and keeps the close of the
   * second channel from being reported as another loss.
   */
  private isLost = false;

  constructor(private readonly pipes: DevicePipes) {
    super();
    this.eventEmitter.on(
      String(DEVICE_EVENT_ID),
      later((response) => this.activityReported(response)),
    );
  }

  getRequestChannelPath(): string {
    return this.pipes.request;
  }

  getResponseChannelPath(): string {
    return this.pipes.response;
  }

  /**
   * The response side is connected and listened to first, so no answer can come in unheard once
   * requests can be written. A connection that fails rejects the call.
   */
  async initialize(): Promise<void> {
    this.responseChannel = await connect(this.getResponseChannelPath());
    this.responseChannel.on(
      'data',
      later((chunk: Buffer) => this.responseDataReceived(chunk)),
    );
    this.responseChannel.on('close', () => this.channelClosed());
    this.requestChannel = await connect(this.getRequestChannelPath());
    this.requestChannel.on('close', () => this.channelClosed());
  }

  async closeChannels(): Promise<void> {
    for (const name of ['requestChannel', 'responseChannel'] as const) {
      const channel = this[name];
      // Waits until the queued bytes have been flushed. A channel that is absent or no longer
      // writable is just dropped.
      if (channel?.writable) await new Promise<void>((resolve) => channel.end(resolve));
      this[name] = undefined;
    }
  }

  async submitHelloRequest(value: Hello) {
    log.debug('entered submitHelloRequest, data: %s', value);
    const request = this.buildBaseRequestObject(RequestType.HELLO, { case: 'hello', value });
    return member(await this.submitRequest(request), 'hello');
  }

  async submitReadRequest(value: ReadRequest, options?: CallOptions) {
    log.debug('entered submitReadRequest, data: %s', value);
    const request = this.buildBaseRequestObject(RequestType.READ_REQUEST, {
      case: 'readrequest',
      value,
    });
    return member(await this.submitRequest(request, options), 'readresponse');
  }

  async submitWriteRequest(value: WriteRequest, options?: CallOptions) {
    log.debug('entered submitWriteRequest');
    const request = this.buildBaseRequestObject(RequestType.WRITE_REQUEST, {
      case: 'writerequest',
      value,
    });
    return member(await this.submitRequest(request, options), 'writeresponse');
  }

  async submitWriteFileToDeviceRequest(value: WriteFileToDeviceRequest, options?: CallOptions) {
    log.debug('entered submitWriteFileToDeviceRequest');
    const request = this.buildBaseRequestObject(RequestType.WRITE_FROM_FILE_REQUEST, {
      case: 'writefilerequest',
      value,
    });
    // A file write is answered with the same content member as a plain write.
    return member(await this.submitRequest(request, options), 'writeresponse');
  }

  async submitSerialCommandRequest(value: SerialCommandRequest, options?: CallOptions) {
    log.debug('entered submitSerialCommandRequest');
    const request = this.buildBaseRequestObject(RequestType.SERIAL_COMMAND_REQUEST, {
      case: 'serialcommandrequest',
      value,
    });
    return member(await this.submitRequest(request, options), 'serialcommandresponse');
  }

  /** The devices themselves come as `deviceArrived` events. */
  async submitExistingDeviceRequest(): Promise<void> {
    log.debug('entered submitExistingDeviceRequest');
    await this.submitQuery(RequestType.QUERY_FOR_EXISTING_DEVICES);
  }

  async submitQueryForSerialPortsRequest() {
    log.debug('entered submitQueryForSerialPortsRequest');
    const response = await this.submitQuery(RequestType.QUERY_FOR_SERIAL_PORTS);
    return member(response, 'serialportsresponse');
  }

  /** While the transfer runs, its progress is emitted as "transferProgress" followed by `key`. */
  async submitTransferRequest(value: TransferRequest, key: number, departure?: AbortSignal) {
    log.debug('entered submitTransferRequest');
    const request = this.buildBaseRequestObject(RequestType.TRANSFER_REQUEST, {
      case: 'transferrequest',
      value,
    });
    // Translates from request id to caller's key: with id 7 and key 3, `transferProgress7` on the
    // private emitter becomes `transferProgress3` on this object.
    const relay = (response: Response) => {
      log.debug('progressEmitter called');
      const report = member(response, 'transferprogressresponse');
      // This is thrown inside `emit`, so `responseDataReceived` logs it and the transfer goes on.
      // As `relay` is registered before the attempt's own listener, such a report does not extend
      // the deadline either.
      if (!report) throw new Error('a progress message holds no progress');
      log.debug('transfer progress for request %s: %s', key, report.progress);
      this.emit(`transferProgress${key}`, report.progress);
    };
    this.eventEmitter.on(`transferProgress${request.id}`, relay);
    try {
      const options = { timeout: TRANSFER_TIMEOUT_MS, departure };
      return member(await this.submitRequest(request, options), 'transfercompleteresponse');
    } finally {
      // The relay serves all attempts of the request, so it is removed here and not at the end of
      // an attempt.
      this.eventEmitter.off(`transferProgress${request.id}`, relay);
    }
  }

  /** One pipe is no use alone: deaf to departures, we could be writing to anybody's disk. */
  private channelClosed(): void {
    // Destroying the other channel below brings its own close event, which ends here.
    if (this.isLost) return;
    this.isLost = true;
    log.error(CONNECTION_LOST);
    for (const channel of [this.requestChannel, this.responseChannel]) channel?.destroy();
    // Each call removes itself from the set, which is allowed while iterating over it. The reason
    // differs from `TIMED_OUT`, so no attempt is repeated, and the callers resume only after
    // `connectionLost` has been emitted.
    for (const giveUp of this.openAttempts) giveUp(CONNECTION_LOST);
    this.emit('connectionLost');
  }

  private buildBaseRequestObject(type: RequestType, content?: Request['content']): Request {
    return create(RequestSchema, { id: this.ids.getNextRequestId(), type, content });
  }

  private submitQuery(type: RequestType): Promise<Response> {
    const request = this.buildBaseRequestObject(type);
    log.debug('created request object');
    log.debug('set appropriate properties');
    return this.submitRequest(request);
  }

  private async submitRequest(request: Request, options: CallOptions = {}): Promise<Response> {
    const { id } = request;
    log.debug('submitRequest, id: %s', id);
    // Built once for all attempts: a late answer to the first attempt carries the same id and so
    // settles the second. `hasBegun` is kept on this object for the same span.
    const call: Call = { ...options, id, bytes: toBinary(RequestSchema, request) };
    for (let attempt = 1; ; attempt++) {
      log.debug('submitRequest, sending request %s, attempt %s', id, attempt);
      const outcome = await this.sendRequest(call);
      const error = outcome instanceof CallError ? outcome : undefined;
      if (error) log.debug('sendRequest, received error response for req %s', id);
      else log.debug('sendRequest, received response for req %s', id);
      log.debug('submitRequest, responseItem received for req %s, err: %s', id, error ?? '');

      if (!(outcome instanceof CallError)) {
        log.debug('real response received');
        return outcome;
      }
      // Also true when the service itself sends an error with this very text, which is then
      // retried like a deadline that ran out here.
      const timedOut = outcome.message === TIMED_OUT;
      if (timedOut) log.debug('submitRequest, request %s timed out', id);
      if (!timedOut || call.hasBegun || attempt === MAX_ATTEMPTS) {
        log.debug('real error received');
        // Once an attempt has timed out, the service may still have acted on it. If the second
        // attempt then ends as "unsent" because the device has gone, the call as a whole must
        // still count as "unanswered".
        throw attempt > 1 ? new CallError(outcome.message, 'unanswered') : outcome;
      }
    }
  }

  /** One attempt. */
  private sendRequest(call: Call): Promise<Response | CallError> {
    // Never rejects for a failed attempt: the error is the resolved value, so `submitRequest` can
    // choose between retry and throw.
    const { id, timeout = DEFAULT_TIMEOUT_MS, departure } = call;
    log.debug('entered sendRequest, id: %s, timeout: %s', id, timeout);
    return new Promise((resolve) => {
      // Read by `giveUp` when it runs, so the same function reports "unsent" before the write and
      // "unanswered" after it.
      let fate: CallError['fate'] = 'unsent';
      const giveUp = (reason: string) => end(new CallError(reason, fate));
      // Runs from now, so an attempt stuck in the write queue ends too, and starts afresh at the
      // write: with 5000 ms, 4 seconds spent in the queue still leave 5 for the answer.
      const deadline = setTimeout(giveUp, timeout, TIMED_OUT);
      const timers = [deadline];
      // A transfer from an unplugged recorder must not keep its slot for ten minutes.
      const cutShort = () => timers.push(setTimeout(giveUp, DEFAULT_TIMEOUT_MS, TIMED_OUT));
      // Progress restarts the main deadline only; the timer set by a departure still runs out
      // after 5 seconds. The mark on the call also rules out a retry.
      const progressed = () => {
        call.hasBegun = true;
        deadline.refresh();
      };
      // Undoes all that this attempt has registered. Leaving `openAttempts` is also what tells a
      // queued write that it is no longer wanted. It uses `stopWaiting` from below, so it must not
      // run before `setUpResponse` has returned.
      const end = (outcome: Response | CallError) => {
        timers.forEach(clearTimeout);
        stopWaiting();
        this.openAttempts.delete(giveUp);
        this.eventEmitter.off(`transferProgress${id}`, progressed);
        departure?.removeEventListener('abort', cutShort);
        resolve(outcome);
      };

      const stopWaiting = this.setUpResponse(id, end);
      this.openAttempts.add(giveUp);
      this.eventEmitter.on(`transferProgress${id}`, progressed);
      // A signal that has already aborted fires no event; the check before the write covers that
      // case.
      departure?.addEventListener('abort', cutShort);

      void this.writeQueue.add(async () => {
        // A departure that came right behind the previous reply must be heard before we write.
        await nextTurn();
        // The attempt may have ended while it was queued. Or progress from an earlier write has
        // come in meanwhile: then nothing is sent, and this attempt goes on waiting for the answer
        // to that write.
        if (!this.openAttempts.has(giveUp) || call.hasBegun) return;
        if (departure?.aborted) return giveUp(messageOf(departure.reason));
        const channel = this.requestChannel;
        if (!channel || this.isLost) return giveUp('the request channel is not connected');
        // Set ahead of the write, because bytes may reach the service even when the write then
        // reports a failure.
        fate = 'unanswered';
        deadline.refresh();
        await write(channel, call);
      });
    });
  }

  /**
   * Hands the first response under this id to `take`, turning an error response into a
   * `CallError`, and returns the function that stops listening.
   */
  private setUpResponse(id: number, take: (outcome: Response | CallError) => void): () => void {
    log.debug('setUpResponse, setting up response event for id: %s', id);
    const takeLater = later((response: Response) => {
      if (response.type !== ResponseType.ERROR_RESPONSE) return take(response);
      log.info('setUpResponse, received error response for req %s', id);
      const message = member(response, 'errorresponse')?.message ?? '';
      // A timeout reported by the service leaves open whether the request was carried out; any
      // other error text counts as a refusal.
      take(new CallError(message, message === TIMED_OUT ? 'unanswered' : 'refused'));
    });
    const listener = (response: Response) => {
      log.debug('setUpResponse, received response for req %s', id);
      takeLater(response);
    };
    this.eventEmitter.once(String(id), listener);
    return () => this.eventEmitter.off(String(id), listener);
  }

  private responseDataReceived(chunk: Buffer): void {
    log.debug('responseDataReceived entered');
    log.debug('data type: %s', chunk.constructor.name);
    for (const envelope of splitEnvelopes(chunk)) {
      // Caught for each envelope, so a damaged one does not cost the others in the chunk.
      try {
        log.debug('attempting to parse');
        const response = fromBinary(ResponseSchema, envelope);
        log.debug('finished parsing');
        const isProgress = response.type === ResponseType.TRANSFER_PROGRESS;
        log.debug(isProgress ? 'emitting progress event' : 'emitting event');
        // For id 7 the event is `transferProgress7` for progress and `7` for the answer. With no
        // listener left, as after the last attempt gave up, the response is dropped.
        this.eventEmitter.emit(`${isProgress ? 'transferProgress' : ''}${response.id}`, response);
        log.debug('finished emitting event');
      } catch (error) {
        log.error('failed to parse response data received: %s', error);
      }
    }
  }

  private activityReported(response: Response): void {
    log.info('activity reported, type: %s', response.type);
    // `connectionLost` must stay the last event, so later reports are dropped.
    if (this.isLost) return;
    if (response.type === ResponseType.DEVICE_ARRIVED) {
      this.fireDeviceArrived(member(response, 'devicearrived'));
    } else if (response.type === ResponseType.DEVICE_DEPARTED) {
      this.fireDeviceDeparted(member(response, 'devicedeparted'));
    } else {
      log.info('activity reported, but no handler case found');
    }
  }

  private fireDeviceArrived(device?: DeviceArrived): void {
    if (device) this.emit('deviceArrived', device);
  }

  private fireDeviceDeparted(device?: DeviceDeparted): void {
    if (device) this.emit('deviceDeparted', device);
  }
}

async function connect(path: string): Promise<Socket> {
  const channel = net.connect(path);
  // Stays for the life of the channel, since a socket error without a listener would be thrown.
  // While connecting, `once` rejects on the same error, so the caller learns of it too.
  channel.on('error', (error) => log.error('failed to connect channel: %s', error));
  await once(channel, 'connect');
  log.info('channel %s connected', path);
  return channel;
}

/** Completes when the write has. One that fails closes the channel. */
function write(channel: Socket, { id, bytes }: Call): Promise<unknown> {
  log.debug('sendRequest, writing request %s to request channel', id);
  const written = new Promise((resolve) => channel.write(bytes, resolve));
  log.debug('sendRequest, awaiting response for req %s', id);
  log.debug('submitting promise with timeout');
  return written;
}
