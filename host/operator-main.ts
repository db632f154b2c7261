/*
 * Mounts the Operator component at #app, loading the host styles before its own.
 */
import { createApp } from 'vue';
import Operator from './Operator.vue';
import './host.css';
import './operator.css';

createApp(Operator).mount('#app');
