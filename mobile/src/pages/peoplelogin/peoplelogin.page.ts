import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-peoplelogin',
  templateUrl: './peoplelogin.page.html',
  styleUrl: './peoplelogin.page.scss',
  imports: [IonContent],
})
export class PeopleloginPage {}
