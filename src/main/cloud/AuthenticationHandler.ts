/*
 * Connects three page requests about access to the cloud client and sends each outcome back
 * through the `page` that came with the request. No state is kept here: the client holds the
 * credentials and decides the answer.
 */
import type { RequestChannel } from '../../platform/types';
import { later } from '../later';
import { log } from '../log';
import type { TvoService } from './TvoService';

/** Answers the window's questions about signing in and out. */
export class AuthenticationHandler {
  constructor(tvoService: TvoService, requestChannel: RequestChannel) {
    requestChannel.on(
      'askAccess',
      later((page) => {
        log.debug('entered handleIsAuthenticatedEvent');
        page.send('accessAnswer', tvoService.isAuthenticated());
      }),
    );
    requestChannel.on(
      'signIn',
      later(async (page, username, password) => {
        log.debug('entered handleAuthenticate');
        // The username goes back with the result, which ties the reply to the attempt it answers.
        page.send('signInReply', await tvoService.authenticate(username, password), username);
      }),
    );
    requestChannel.on(
      'signOut',
      later((page) => {
        log.debug('entered handleLogout');
        tvoService.logout();
        page.send('signOutReply');
      }),
    );
  }
}
