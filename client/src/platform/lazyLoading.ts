// The loading overlay, from Ionic's core with its component defined here: the sign-in screen
// shows it only on "Ingresar", so this module is fetched while the user types (or on first use)
// instead of in the first download.
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();

export { loadingController };
