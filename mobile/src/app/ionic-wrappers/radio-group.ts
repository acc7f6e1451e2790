export { IonRadioGroup } from 'ionic-parts/directives/radio-group';
