// Ionic's overlay controllers, fetched with the overlays rather than for the first frame.
export { alertController, toastController } from '@ionic/core/components';
