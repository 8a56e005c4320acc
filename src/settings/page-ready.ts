// The settings module's page-ready handler: makes `g_settings_page` on both
// main pages once the widgets are built.

import { storedEdition } from '../foundation/theme';
import { ready } from '../toolkit';
import '../resources/styles/settings.css';
import { startSettingsPage } from './settings-page';

ready(() => {
  startSettingsPage(storedEdition() === 'senior');
});
