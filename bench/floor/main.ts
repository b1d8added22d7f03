// The floor for the page-load benchmark: Vue and one Vant button (imported on
// demand, as the app imports Vant), nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
