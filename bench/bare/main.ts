// The yardstick for the start-up benchmark: the smallest Ionic Vue app with one screen and a router,
// built by the same Vite setup as the real app. It stays one file (root and screen together).
/* eslint-disable vue/one-component-per-file */
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { IonicVue, IonApp, IonPage, IonContent, IonButton } from '@ionic/vue'
import '@ionic/vue/css/core.css'

const Home = defineComponent({
  name: 'BareHome',
  setup: () => () =>
    h(IonPage, () =>
      h(IonContent, { class: 'ion-padding' }, () => [
        h('h1', { 'data-testid': 'public-home' }, 'VARNU'),
        h(IonButton, { expand: 'block' }, () => 'Log In'),
        h(IonButton, { expand: 'block', fill: 'outline' }, () => 'Register'),
      ]),
    ),
})

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:any(.*)*', component: Home }] })
const App = defineComponent({ setup: () => () => h(IonApp, () => h(RouterView)) })
createApp(App).use(IonicVue).use(router).mount('#app')
