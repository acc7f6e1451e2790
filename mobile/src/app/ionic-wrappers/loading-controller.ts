export { LoadingController } from 'ionic-parts/providers/loading-controller';
