/*
 * Checks which addresses `externalAddress` passes, rewrites or refuses.
 */
import { expect, test } from 'vitest';
import { externalAddress } from './openExternal';

test('only web, telephone and mail addresses go out, with nothing that PowerShell would run', () => {
  expect(externalAddress('mailto:a@b.example?Subject=Upload%20Failures')).toBe(
    'mailto:a@b.example?Subject=Upload%20Failures',
  );
  // The URL parser itself encodes the curly quote; the replacement handles the space, straight
  // quote, dollar sign and backtick.
  expect(externalAddress('tel:+1 555";$(calc)`”')).toBe('tel:+1%20555%22;%24(calc)%60%E2%80%9D');
  for (const address of ['file:///C:/Windows/notepad.exe', 'C:\\run.exe', 'javascript:0', '']) {
    expect(() => externalAddress(address), address).toThrow();
  }
});
