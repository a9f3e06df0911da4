import type { ChargeReading } from '../../../shared/records/ChargeData';
import type { Config } from '../../../shared/settings';
import { CHARGE_HISTORY_LENGTH } from '../../store/Recorders';

/** The lowest voltage that counts as 80 percent: enough for a 16-hour recording. */
const READY_MV = 4154;
/** What nine readings, 30 s apart, span. */
const HISTORY_MINUTES = 4;

export type ChargeIcon = 'empty' | 'quarter' | 'half' | 'three-quarters' | 'full';
export type ChargeLevels = ReturnType<typeof chargeLevels>;

export function chargeLevels(config: Config | null) {
  const ui = config?.recorder?.ui;
  return {
    quarter: ui?.['charge-one-quarter'] || 30,
    half: ui?.['charge-half'] || 60,
    threeQuarters: ui?.['charge-three-quarters'] || 80,
    showAfterMinutes: ui?.['show-charge-minutes'] || 40,
  };
}

export function chargeIconOf({ done, percent }: ChargeReading, levels: ChargeLevels): ChargeIcon {
  if (done) return 'full';
  if (percent >= levels.threeQuarters) return 'three-quarters';
  if (percent >= levels.half) return 'half';
  return percent >= levels.quarter ? 'quarter' : 'empty';
}

/** The time until the recorder is ready; `minutes` is infinite while the voltage stands still. */
export function estimateCharge(history: ChargeReading[], levels: ChargeLevels) {
  const [oldest, newest] = [history[0], history.at(-1)];
  if (!oldest || !newest || history.length < CHARGE_HISTORY_LENGTH) return undefined;
  // 0 mV is what a recorder carries before its first reading.
  if (newest.percent >= levels.threeQuarters || oldest.mV === 0) return undefined;
  const rise = (newest.mV - oldest.mV) / HISTORY_MINUTES;
  const remaining = READY_MV - newest.mV;
  const minutes = Math.ceil(remaining / rise);
  return remaining > 0 && minutes > 0 ? { rise, remaining, minutes } : undefined;
}

/** A low battery charges unevenly at first, so its estimate is held back for a while. */
export function showsEstimate(percent: number, pluggedInMinutes: number, levels: ChargeLevels) {
  if (percent > levels.threeQuarters) return false;
  return percent > levels.half || pluggedInMinutes > levels.showAfterMinutes;
}
