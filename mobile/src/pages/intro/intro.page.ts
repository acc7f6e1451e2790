import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/** The thank-you notice shown over the stack after every submission; its opener closes it. */
@Component({
  selector: 'page-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  imports: [IonContent, TranslatePipe],
})
export class IntroPage {}
