import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** Registers the side menu's elements; loaded only when a screen first enables the menu. */
export function defineSideMenuElements(): void {
  for (const define of [
    defineMenu,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
    defineBadge,
  ]) {
    define();
  }
}
