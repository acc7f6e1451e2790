export { IonInput } from 'ionic-parts/directives/input';
