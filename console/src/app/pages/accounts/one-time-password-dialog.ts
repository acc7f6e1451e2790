/*
 * Displays a name and password given by the opener and offers to copy the password. It makes no
 * request and returns no result; its one piece of state is whether the last copy worked.
 */
import { ClipboardModule } from '@angular/cdk/clipboard';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/** Shows a console account's one-time password, the only time it is shown anywhere. */
@Component({
  selector: 'app-one-time-password-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ClipboardModule, MatDialogModule, MatButtonModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title id="password-dialog-title">{{ 'accounts.passwordTitle' | translate: { name: data.name } }}</h2>
    <mat-dialog-content>
      <p>{{ 'accounts.passwordText' | translate: { name: data.name } }}</p>
      <p class="password">
        <code data-testid="one-time-password">{{ data.password }}</code>
      </p>
      <p role="status">{{ copied() ? ('accounts.copied' | translate) : '' }}</p>
    </mat-dialog-content>
    <mat-dialog-actions>
      <button mat-stroked-button type="button" [cdkCopyToClipboard]="data.password" (cdkCopyToClipboardCopied)="copied.set($event)">
        {{ 'accounts.copy' | translate }}
      </button>
      <button mat-flat-button type="button" mat-dialog-close>{{ 'accounts.done' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .password code {
      font-size: 1.4em;
      letter-spacing: 0.05em;
      user-select: all;
    }
  `,
})
export class OneTimePasswordDialog {
  /**
   * The name is used in the translated title and text. The password goes unchanged both to the
   * screen and to the clipboard.
   */
  protected readonly data = inject<{ name: string; password: string }>(MAT_DIALOG_DATA);
  /**
   * Takes the success flag the clipboard directive emits, so a failed copy removes the
   * confirmation again. The status paragraph stays in the page while empty, which lets screen
   * readers announce the text when it appears.
   */
  protected readonly copied = signal(false);
}
