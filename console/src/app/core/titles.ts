import { Injectable, effect, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { shownLanguage } from './language';

/** A page's route names its title by catalogue key; the tab shows it in the language shown, and again after a switch. */
@Injectable()
export class ConsoleTitles extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  private key: string | undefined;

  constructor() {
    super();
    effect(() => {
      shownLanguage();
      this.show();
    });
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.key = this.buildTitle(snapshot);
    this.show();
  }

  private show(): void {
    if (this.key === undefined) return;
    this.title.setTitle(this.translate.instant('titles.page', { page: this.translate.instant(this.key) }) as string);
  }
}
