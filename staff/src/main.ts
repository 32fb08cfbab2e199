/*
 * Starts the console: installs the router, then mounts the app on `#app`.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { makeRouter } from './router.ts';
import './base.css';

createApp(App).use(makeRouter()).mount('#app');
