export { AlertController } from 'ionic-parts/providers/alert-controller';
