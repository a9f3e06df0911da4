/*
 * Runs the back end inside the test process against simulated services, with a clock that the
 * tests move by hand. Messages go in through shell.page as the page would send them, and shell.all
 * lists the messages of one kind sent back so far. Waits therefore compare the length of such a
 * list with an earlier one. Periodic checks run when the timers are advanced, while faults and
 * gates on the services set the order of events.
 */
import type { StatsFs } from 'node:fs';
import fsp from 'node:fs/promises';
import { expect, test, vi } from 'vitest';
import { gate, HOLD, isTransfer, startBackEnd } from '../support/backEnd';
import { until } from '../support/until';

test('sign-in decides access and the user of requests; sign-out pauses look-ups', async () => {
  const hub = await startBackEnd({ user: { 'user.login': true } });
  const { shell, sandbox } = hub;
  const { username, password } = sandbox.cloud.staffUser;
  const signIn = async (attempt: string) => {
    // Each attempt brings one reply and one answer about access, so a single count serves for both
    // waits.
    const before = shell.all('signInReply').length;
    shell.page.send('signIn', username, attempt);
    await until(() => shell.all('signInReply').length > before);
    shell.page.send('askAccess');
    await until(() => shell.all('accessAnswer').length > before);
    return [shell.all('signInReply').at(-1), shell.all('accessAnswer').at(-1)];
  };
  expect(await signIn('wrong')).toEqual([false, false]);
  expect(await signIn(password)).toEqual([true, true]);
  // A failed attempt while signed in does not take the access away.
  expect(await signIn('wrong')).toEqual([false, true]);
  await hub.run(sandbox.addRecorder({ serial: 20001 }, null));

  shell.page.send('signOut');
  // The split gives one piece more than there are matches, so this waits for one pause beyond
  // those already logged.
  await hub.logged('pauseRequests called', hub.logText().split('pauseRequests called').length);
  const recorder = sandbox.addRecorder({ serial: 20002 }, null);
  hub.deviceService.plug(recorder);
  await hub.reaches(recorder, 'verifying');
  await until(() => sandbox.cloud.events.length === 2);
  // The second recorder has reached the cloud's event list, yet its look-up is held until the main
  // view is shown.
  expect(hub.logText()).not.toContain('getChildInfo, sn: 20002');
  shell.page.send('mainViewShown');
  await hub.outcome(recorder);
  expect(sandbox.cloud.events.map((event) => event.username)).toEqual([username, 'unattended']);
});

test('a sign-in that is answered after a sign-out does not undo it', async () => {
  const { shell, sandbox, logged } = await startBackEnd({ user: { 'user.login': true } });
  const { username, password } = sandbox.cloud.staffUser;
  // Holds the answer to the sign-in until the sign-out has been logged, which forces the order
  // under test.
  const slowCloud = gate();
  sandbox.cloud.faults.add((operation) => operation.endsWith('authenticate'), slowCloud);
  shell.page.send('signIn', username, password);
  shell.page.send('signOut');
  await logged('logging the user out');
  slowCloud.open();
  await until(() => shell.all('signInReply').length);
  shell.page.send('askAccess');
  await until(() => shell.all('accessAnswer').length);
  expect([...shell.all('signInReply'), ...shell.all('accessAnswer')]).toEqual([false, false]);
});

test('low disk space pauses transfers, and freeing it resumes them', async () => {
  let gigabytes = 4.99;
  // 2 ** 18 blocks of 4096 bytes make 1 GB of 2 ** 30 bytes, so the sizes here can be given in
  // gigabytes: 100 in total, and 4.99 free at first.
  vi.spyOn(fsp, 'statfs').mockImplementation(() =>
    Promise.resolve({ bsize: 4096, blocks: 100 * 2 ** 18, bavail: gigabytes * 2 ** 18 } as StatsFs),
  );
  const hub = await startBackEnd({
    user: HOLD,
    system: { 'disk.warn-level-gb': 0, 'disk.error-level-gb': 0 },
  });
  const recorder = hub.sandbox.addRecorder({ serial: 20001 });
  hub.deviceService.plug(recorder);
  await hub.reaches(recorder, 'waiting');
  const check = async (free: number) => {
    // The new value is set before the clock moves on 30 s, so the check that this sets off already
    // sees it.
    gigabytes = free;
    const before = hub.shell.all('diskUsage').length;
    vi.advanceTimersByTime(30_000);
    return until(() => hub.shell.all('diskUsage')[before]);
  };
  // 4.99 is rounded down to 4, and the minimum stays 5 although the settings ask for 0.
  expect(await check(4.99)).toEqual({ status: 'error', available: 4, total: 100, min: 5 });
  expect([hub.deviceService.journal.some(isTransfer), hub.services.hasQueueWork()]).toEqual([
    false,
    true,
  ]);

  // Exactly 5 is no longer an error, so the waiting transfer goes ahead under a mere warning.
  expect((await check(5)).status).toBe('warning');
  expect((await hub.outcome(recorder)).audioLBA).toBe(0);
  expect((await check(10)).status).toBe('ok');
});

test('a failed request starts one connection test, which goes on until the cloud is back', async () => {
  const hub = await startBackEnd();
  const { shell, sandbox } = hub;
  // The cloud must have been seen working first, so that the second state below is the one caused
  // by the fault.
  await until(() => shell.all('internetSpeed').length);
  sandbox.cloud.faults.add(() => true, { outcome: 500 });
  await hub.run(sandbox.addRecorder({ serial: 20001 }));
  await hub.logged('connection already being tested');
  await until(() => shell.all('internetState').length === 2);
  sandbox.cloud.faults.clear();
  vi.advanceTimersByTime(15_000);
  await until(() => shell.all('internetState').length === 3);
  expect(shell.all('internetState').map(({ status }) => status)).toEqual(['ok', 'error', 'ok']);
  // The repeated connection tests do not run the speed test again.
  expect(hub.logText().match(/running internet speed test/g)).toHaveLength(1);
});

test('the speed test measures a slow link, and reports its own failure an hour later', async () => {
  // Taken before startBackEnd puts the movable clock in place.
  const realNow = performance.now.bind(performance);
  const hub = await startBackEnd({}, (sandbox) => {
    // 125,000 bytes a second are 1,000,000 bits, so the upload is measured as 1, below the minimum
    // of 2.
    sandbox.speedTest.bytesPerSecond = 125_000;
    // The movable clock falls behind on a busy machine, which would flatter the link.
    vi.spyOn(performance, 'now').mockImplementation(realNow);
  });
  const speed = await until(() => hub.shell.all('internetSpeed')[0]);
  expect(speed).toEqual({ status: 'warning', upload: expect.closeTo(1, 0) as number, min: 2 });
  hub.sandbox.speedTest.faults.add(() => true, { outcome: 503 });
  vi.advanceTimersByTime(3_600_000);
  expect(await until(() => hub.shell.all('internetSpeed')[1])).toEqual({
    status: 'error',
    message: 'requestFailure',
  });
});

test.for([
  [-400_000, 1],
  [400_000, 1],
  [290_000, 0],
])('a clock that is %d ms off gives %d warning', async ([offset = 0, warnings = 0]) => {
  const hub = await startBackEnd({}, (sandbox) => (sandbox.timeServer.offset = offset));
  await until(() => hub.shell.all('internetState').length);
  vi.advanceTimersByTime(5000);
  // This is logged for a small offset too, so an empty list below means that the check ran and
  // gave no warning.
  await hub.logged('local clock off by');
  // The drift is reported without its sign, so -400,000 also gives 400,000. A precision of -4
  // allows a difference of less than 5000 ms.
  expect(hub.shell.all('clockDrift')).toEqual(Array(warnings).fill(expect.closeTo(400_000, -4)));
});

test('a silent time server is given up after 2.5 s, on the console alone', async () => {
  const printed = vi.spyOn(console, 'log');
  const hub = await startBackEnd({}, (sandbox) => (sandbox.timeServer.silent = true));
  await until(() => hub.shell.all('internetState').length);
  // The check starts after 5 s and gives up 2.5 s later. The async form lets promises settle
  // between the timers.
  await vi.advanceTimersByTimeAsync(7500);
  expect(printed).toHaveBeenCalledWith('Failed to get internet time: %s', 'Error: Timed out');
  expect(hub.logText()).not.toContain('internet time');
});

test('a second start request builds nothing, and a bad queue size counts as 1', async () => {
  const hub = await startBackEnd({
    system: { 'system.max-uploads': 1.5, 'system.max-transfers': 'many' },
  });
  hub.services.startServices(hub.shell.window);
  // Both messages come from the first start; a second start that did any work would add to them.
  expect(hub.shell.all('configuration')).toHaveLength(2);
  // One match is the single start, and the other two are the warnings about 1.5 and 'many'.
  expect(
    hub.logText().match(/initializing services|warn: system.max-\w+ is not a whole number/g),
  ).toHaveLength(3);
  expect(JSON.stringify(hub.shell.received)).not.toContain(hub.sandbox.passPhrase);
});
