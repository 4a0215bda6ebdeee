// The operators' console: a desktop page of its own, served at /admin by the same server.
import { createApp } from 'vue'
import './elements'
import './console.css'
import App from './App.vue'

createApp(App).mount('#console')
