import { inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

/** Each page's title (a catalogue key on its route) in the language shown, followed by the console's name. */
@Injectable({ providedIn: 'root' })
export class PageTitles extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  private shown: string | undefined;

  constructor() {
    super();
    this.translate.onLangChange.subscribe(() => this.write());
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.shown = this.buildTitle(snapshot);
    this.write();
  }

  private write(): void {
    const name = this.translate.instant('shell.title');
    this.title.setTitle(this.shown ? `${this.translate.instant(this.shown)} · ${name}` : name);
  }
}
