// Installs the simulated native component into this page. Imported first by
// every app page, so that the native side answers before any bridge call.
import { installNativeDevice } from './native/device';
import { installPhone } from './phone/index';

installNativeDevice();
installPhone();
