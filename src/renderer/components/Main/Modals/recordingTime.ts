/*
 * Turns a block count into whole minutes or hours; at 16 blocks a second, 57,600 blocks give 1
 * hour, 0 minutes.
 */
import { BLOCKS_PER_SECOND } from '../../../../shared/records/RecorderInfo';
import { t } from '../../../texts';

export function recordingTime(audioLBA = 0): string {
  const allMinutes = Math.floor(audioLBA / BLOCKS_PER_SECOND / 60);
  const [hours, minutes] = [Math.floor(allMinutes / 60), allMinutes % 60];
  return t(hours ? 'recorder.time.hoursMinutes' : 'recorder.time.minutes', { hours, minutes });
}
