import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The survey's plain Ionic elements, used without their Angular wrappers: those all live in one
 * module that brings every element the app uses anywhere (see app/ionic-elements.ts). The answer
 * step's come later (see answer-elements.ts): the first step draws without them.
 */
export function defineSurveyElements(): void {
  for (const define of [
    defineHeader,
    defineToolbar,
    defineButtons,
    defineMenuButton,
    defineTitle,
    defineContent,
    defineFooter,
    defineButton,
  ]) {
    define();
  }
}

let answerElements: Promise<void> | null = null;

/** Loads and registers the answer step's elements once; a load that fails is tried again next time. */
export function loadAnswerElements(): Promise<void> {
  answerElements ??= import('./answer-elements').then(
    (m) => m.defineAnswerElements(),
    (error: unknown) => {
      answerElements = null;
      throw error;
    },
  );
  return answerElements;
}
