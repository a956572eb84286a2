import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import ViewerPage from './ViewerPage.vue'
import './console.css'

// `?view=viewer` is the viewer side for tests on this machine, until the app's live pages take it over
const viewer = new URLSearchParams(location.search).get('view') === 'viewer'
createApp(viewer ? ViewerPage : ConsoleApp).mount('#console')
