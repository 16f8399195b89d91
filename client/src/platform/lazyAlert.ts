// The alert, from Ionic's core with its component defined here, and the icons an alert may show:
// no screen opens with one, so this module is fetched on first use instead of in the first
// download.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import {
  alertCircle,
  checkmarkCircle,
  helpCircle,
  informationCircle,
  mail,
  notifications,
  warning,
} from 'ionicons/icons';

// The icons popups may show, by their ionicons name. Add a line to offer another.
const ICONS: Record<string, string> = {
  'alert-circle': alertCircle,
  'checkmark-circle': checkmarkCircle,
  'help-circle': helpCircle,
  'information-circle': informationCircle,
  mail,
  notifications,
  warning,
};

const svgOf = (dataUrl: string): string => dataUrl.slice(dataUrl.indexOf(',') + 1);

let iconStyleInstalled = false;
function installIconStyle(): void {
  if (iconStyleInstalled) return;
  iconStyleInstalled = true;
  const rules = Object.entries(ICONS).map(([name, dataUrl]) => {
    const url = `url("data:image/svg+xml,${encodeURIComponent(svgOf(dataUrl))}")`;
    return `ion-alert.app-alert-icon-${name} .alert-message::before{-webkit-mask-image:${url};mask-image:${url}}`;
  });
  const style = document.createElement('style');
  style.textContent = [
    'ion-alert.app-alert .alert-message{text-align:center}',
    'ion-alert.app-alert-icon .alert-message::before{content:"";display:block;width:48px;height:48px;margin:0 auto 12px;background-color:var(--ion-color-primary,#3880ff);-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-size:contain;mask-size:contain;-webkit-mask-position:center;mask-position:center}',
    ...rules,
  ].join('\n');
  document.head.appendChild(style);
}

/** The classes of an alert: centred text, and the named icon above it when there is one. */
export function alertClasses(icon: string | undefined): string[] {
  const classes = ['app-alert'];
  if (icon && ICONS[icon]) {
    installIconStyle();
    classes.push('app-alert-icon', `app-alert-icon-${icon}`);
  }
  return classes;
}

defineCustomElement();

export { alertController };
