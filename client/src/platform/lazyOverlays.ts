// The overlays that the first screen never shows (the toast, the action sheet), from Ionic's
// core with their components defined here: this module is loaded on first use, so that their
// code stays out of the first download. (`@ionic/vue`'s own controllers would define them from
// its main module, which the first screen loads.)
import { actionSheetController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineActionSheet();
defineToast();

export { actionSheetController, toastController };
