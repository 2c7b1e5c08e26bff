// The yardstick for the start-up benchmark: a bare Ionic Vue app as the framework's starter sets it up
// (IonicVue installed, its router outlet, one page with a toolbar and content), kept in one file.
/* eslint-disable vue/one-component-per-file */
import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import {
  IonicVue,
  IonApp,
  IonRouterOutlet,
  IonPage,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonContent,
  IonButton,
} from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/float-elements.css'
import '@ionic/vue/css/text-alignment.css'
import '@ionic/vue/css/text-transformation.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'

const Home = defineComponent({
  name: 'BareHome',
  setup: () => () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'VARNU'))),
      h(IonContent, { class: 'ion-padding' }, () => [
        h('h1', { 'data-testid': 'public-home' }, 'VARNU'),
        h(IonButton, { expand: 'block' }, () => 'Log In'),
        h(IonButton, { expand: 'block', fill: 'outline' }, () => 'Register'),
      ]),
    ]),
})

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: Home },
  ],
})
const App = defineComponent({ setup: () => () => h(IonApp, () => h(IonRouterOutlet)) })
const app = createApp(App).use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
