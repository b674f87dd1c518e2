// The two overlay components the dialog port creates through controllers; a controller only
// works once its element is defined.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineToast();

export { alertController, toastController } from '@ionic/core/components';
