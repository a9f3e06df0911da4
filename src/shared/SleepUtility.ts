/**
 * Wraps setTimeout in a promise that resolves after the delay and never rejects.
 */
export class SleepUtility {
  static sleep(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }
}
