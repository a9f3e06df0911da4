/*
 * Answers a connection check, tracking events, sign-ins and lookups of children, all from memory.
 * Each request must first carry the application's Basic credentials; beyond the check, a user's
 * name and password are expected in the body as well. Lookups read `participants`, which is filled
 * from outside, and accepted events pile up in `events` for others to inspect.
 */
import { randomUUID } from 'node:crypto';
import type { UplEvent } from '../../src/shared/records/UplEvent';
import type { Credentials } from '../../src/shared/settings';
import { LoopbackServer, type Answer, type Incoming } from './LoopbackServer';

export interface Participant {
  key?: string;
  dob?: string;
  sex?: string;
  name?: string;
  orgType?: string;
}

const json = (value: object): Answer => ({
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

/** Stands in for the Talvo Online API. */
export class CloudApi extends LoopbackServer {
  readonly basicAuth = { username: 'hub', password: randomUUID() };
  readonly defaultUser = { username: 'unattended', password: randomUUID() };
  readonly staffUser = { username: 'teacher', password: randomUUID().slice(0, 8) };
  /** By serial number; "elsewhere" is a child whom our users may not see. */
  readonly participants = new Map<number, Participant | 'elsewhere'>();
  /** The tracking events received, each with the name of its sender. */
  readonly events: (UplEvent & { username: string })[] = [];

  protected answer(operation: string, { headers, body }: Incoming): Answer {
    const { username, password } = this.basicAuth;
    if (headers.authorization !== `Basic ${btoa(`${username}:${password}`)}`) {
      return { status: 401, headers: { 'WWW-Authenticate': 'Basic realm="Talvo"' } };
    }
    if (operation === 'GET /api/check') return json({ ok: true });

    // An event sent with another content type falls through to the form check below and gets a
    // 415.
    if (operation === 'PUT /api/uplevent' && headers['content-type'] === 'application/json') {
      const { user, uplevent } = JSON.parse(body.toString()) as {
        user: Credentials;
        uplevent: UplEvent;
      };
      if (!this.#knows(user)) return { status: 403 };
      this.events.push({ ...uplevent, username: user.username });
      return json({});
    }

    if (headers['content-type'] !== 'application/x-www-form-urlencoded') return { status: 415 };
    // Whatever is left is a form with the user's credentials in it, so they are checked before the
    // operation is told apart.
    const authenticated = this.#knows(Object.fromEntries(new URLSearchParams(body.toString())));
    if (operation === 'POST /api/authenticate') return json({ authenticated });

    const serial = /^POST \/api\/participant\/(-?\d+)$/.exec(operation)?.[1];
    if (serial === undefined) return { status: 404 };
    // A wrong user gets a normal 200 that says so, unlike the 403 for events.
    if (!authenticated) return json({ authenticated });
    const participant = this.participants.get(Number(serial));
    // An object is a child that was found; "elsewhere" is not found but known to the system; a
    // serial number without an entry is neither.
    return typeof participant === 'object'
      ? json({ authenticated, found: true, foundInSystem: true, participant })
      : json({ authenticated, found: false, foundInSystem: participant === 'elsewhere' });
  }

  #knows({ username, password }: Partial<Credentials>): boolean {
    const users = [this.defaultUser, this.staffUser];
    // A missing name or password matches nobody, as both users have both.
    return users.some((user) => user.username === username && user.password === password);
  }
}
