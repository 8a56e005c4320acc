// The catalogue makes its instance when the page is ready.
import { ready } from '../toolkit/ready';
import { initStatusController } from './status-controller';

ready(() => initStatusController());
