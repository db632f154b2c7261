/*
 * Starts the simulator by mounting its root view on `#app`.
 */
import { createApp } from 'vue';
import Simulator from './Simulator.vue';
import './host.css';

createApp(Simulator).mount('#app');
