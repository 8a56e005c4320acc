// The local database's controller is made when the page is ready.
import { ready } from '../toolkit/ready';
import { initDbController } from './index';

ready(() => initDbController());
