import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { messageOf } from '../../core/api';
import { ConsoleLanguage, type ConsoleLanguageCode } from '../../core/language';
import { Session } from '../../core/session';
import { LanguageChoice } from '../../shared/language-choice/language-choice';

@Component({
  selector: 'app-sign-in-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslatePipe, LanguageChoice],
  template: `
    <section class="page narrow">
      <app-language-choice class="language" (choice)="chooseLanguage($event)" />
      <h1>{{ 'signIn.heading' | translate }}</h1>
      <p>{{ 'signIn.intro' | translate }}</p>
      <form [formGroup]="form" (ngSubmit)="signIn()">
        <mat-form-field>
          <mat-label>{{ 'signIn.userName' | translate }}</mat-label>
          <input matInput formControlName="name" autocomplete="username" required />
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ 'signIn.password' | translate }}</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="current-password" required />
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">{{ 'signIn.submit' | translate }}</button>
      </form>
    </section>
  `,
  styles: `
    .language {
      display: block;
      margin-top: 8px;
    }
  `,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly language = inject(ConsoleLanguage);
  private readonly translate = inject(TranslateService);

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /** A language chosen on this page: the account keeps it at sign-in. */
  private readonly picked = signal<ConsoleLanguageCode | undefined>(undefined);

  protected async chooseLanguage(language: ConsoleLanguageCode): Promise<void> {
    this.picked.set(language);
    await this.language.choose(language);
  }

  protected async signIn(): Promise<void> {
    if (this.form.invalid) {
      this.error.set(this.translate.instant('signIn.missing'));
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const { name, password } = this.form.getRawValue();
      const official = await this.session.signIn(name, password, this.picked());
      await this.router.navigateByUrl(official.mustChangePassword ? '/password' : '/overview');
    } catch (error) {
      this.error.set(messageOf(error));
      this.form.controls.password.reset();
    } finally {
      this.busy.set(false);
    }
  }
}
