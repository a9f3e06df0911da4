/*
 * Writes a recorder's new state into its record and then emits the matching event, so listeners
 * see the changed record.
 */
import {
  RECORDER_ERRORS,
  type RecorderError,
  type RecorderInfo,
  type RecorderStatus,
  type RecorderWarning,
} from '../../shared/records/RecorderInfo';
import { messageOf } from '../../shared/values';

export type RecorderEvent =
  'recorderArrived' | 'recorderDeparted' | 'recorderUpdated' | 'recorderError' | 'recorderWarning';

/** Keeps a recorder's record and its events in step. */
export class RecorderPublisher {
  constructor(readonly emit: (event: RecorderEvent, recorder: RecorderInfo) => void) {}

  /**
   * Also clears earlier errors, but leaves a warning in place.
   */
  recorderStatusUpdated(recorder: RecorderInfo, status: RecorderStatus): void {
    recorder.status = status;
    recorder.errors = [];
    this.emit('recorderUpdated', recorder);
  }

  /**
   * Replaces earlier errors with a single known key. Text that is not exactly one of
   * RECORDER_ERRORS becomes 'unknown'.
   */
  recorderErrorOccurred(recorder: RecorderInfo, failure: unknown): void {
    recorder.status = 'error';
    recorder.errors = [sanitizeRecorderErrors(messageOf(failure))];
    this.emit('recorderError', recorder);
  }

  /**
   * A warning is kept beside the status and errors, which stay as they are.
   */
  recorderWarningOccurred(recorder: RecorderInfo, warning: RecorderWarning): void {
    recorder.warning = warning;
    this.emit('recorderWarning', recorder);
  }
}

function sanitizeRecorderErrors(text: string): RecorderError {
  return RECORDER_ERRORS.find((key) => key === text) ?? 'unknown';
}
