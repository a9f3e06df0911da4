import { ask } from './shell';

/** The window's side of signing in; the back end keeps the credentials. */
export const AuthClient = {
  /** Gives the user's name, or fails. */
  async login(username: string, password: string): Promise<string> {
    const [accepted, name] = await ask('signIn', username, password);
    console.log(accepted ? 'authentication succeeded' : 'authentication failed');
    if (!accepted) throw new Error('authentication failed');
    return name;
  },

  async logout(): Promise<void> {
    await ask('signOut');
  },

  /** Whether the protected views may be shown. */
  async loggedIn(): Promise<boolean> {
    const [allowed] = await ask('askAccess');
    return allowed;
  },
};
