import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-peoplesignup',
  templateUrl: './peoplesignup.page.html',
  styleUrl: './peoplesignup.page.scss',
  imports: [IonContent],
})
export class PeoplesignupPage {}
