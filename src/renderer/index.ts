/*
 * Sets the shell before the router is installed, because the first navigation may already ask for
 * access through it.
 */
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { connectShell } from '../platform/shell/page';
import App from './App.vue';
import { createHubRouter } from './router';
import { setShell } from './services/shell';
import './styles/index.css';

setShell(connectShell());
createApp(App).use(createPinia()).use(createHubRouter()).mount('#app');
