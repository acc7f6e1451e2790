export { ToastController } from 'ionic-parts/providers/toast-controller';
