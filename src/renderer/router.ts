/*
 * Maps hash addresses to views and guards the main and settings views with a fresh access question
 * to the back end. The login and service error pages stay reachable without it. Unknown addresses
 * go to the recorders view, and so through the guard as well.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import LoginPage from './components/Login/LoginPage.vue';
import FilesView from './components/Main/FilesView.vue';
import MainView from './components/Main/MainView.vue';
import RecordersView from './components/Main/RecordersView.vue';
import SettingsView from './components/Settings/SettingsView.vue';
import WinServiceError from './components/WinService/WinServiceError.vue';
import { AuthClient } from './services/AuthClient';

async function requireAuth() {
  console.log('requireAuth entered, redirecting to login');
  const loggedIn = await AuthClient.loggedIn();
  console.log(loggedIn ? 'logged in' : 'not logged in');
  // True lets the navigation go on; a path redirects it.
  return loggedIn || '/login';
}

/**
 * The guard on '/main' runs on entering it from outside, not on switching between its recorders
 * and files children.
 */
export function createHubRouter() {
  return createRouter({
    history: createWebHashHistory(),
    scrollBehavior: () => ({ top: 0 }),
    routes: [
      { path: '/login', name: 'login-page', component: LoginPage },
      {
        path: '/main',
        component: MainView,
        beforeEnter: requireAuth,
        meta: { allowConfirmations: true },
        // A repeated query parameter arrives as an array, which toString joins with commas.
        props: ({ query }) => ({ infoMessage: query.infoMessage?.toString() }),
        children: [
          { path: 'recorders', name: 'recorders-view', component: RecordersView },
          { path: 'files', name: 'files-view', component: FilesView },
          { path: '', redirect: '/main/recorders' },
        ],
      },
      {
        path: '/settings',
        name: 'settings-view',
        component: SettingsView,
        beforeEnter: requireAuth,
      },
      { path: '/winserviceerror', name: 'win-service-error', component: WinServiceError },
      { path: '/:other(.*)*', redirect: '/main/recorders' },
    ],
  });
}
