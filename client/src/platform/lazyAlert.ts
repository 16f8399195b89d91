// The alert, from Ionic's core with its component defined here: no screen opens with one, so
// this module is fetched on first use instead of in the first download.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

defineCustomElement();

export { alertController };
