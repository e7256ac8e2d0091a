/*
 * Starts the console by mounting `App` with its router into `#app`.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import './common/base.css'

createApp(App).use(router).mount('#app')
