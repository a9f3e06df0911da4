import { onScopeDispose } from 'vue';

/** Repeats `tick` for as long as the calling component exists. */
export function useInterval(milliseconds: number, tick: () => void): void {
  const timer = setInterval(tick, milliseconds);
  onScopeDispose(() => clearInterval(timer));
}
