// The overlay controllers by name: importing Ionic's whole module namespace (a dynamic import of
// '@ionic/vue') would keep every component of the kit in the bundle.
export {
  alertController,
  toastController,
  loadingController,
  actionSheetController,
  modalController,
  popoverController,
  menuController,
} from '@ionic/vue'
