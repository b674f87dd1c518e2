// The overlay component the dialog port creates through a controller; a controller only
// works once its element is defined.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

defineAlert();

export { alertController } from '@ionic/core/components';
