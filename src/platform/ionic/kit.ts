// The overlay controllers by name: importing Ionic's whole module namespace (a dynamic import of
// '@ionic/vue') would keep every component of the kit in the bundle.
export {
  alertController,
  toastController,
  loadingController,
  actionSheetController,
  menuController,
} from '@ionic/vue'
// Of these two only the top one is asked for, so Ionic's own controllers do. @ionic/vue's wrappers would
// hand every modal and popover, Ionic's select popover included, to a renderer that only its IonApp
// component mounts, and the app's root is the plain ion-app element (kept out of the start-up chunk).
export { modalController, popoverController } from '@ionic/core/components'
