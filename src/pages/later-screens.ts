// The screens both main pages load after the home calendar, in page-ready order.

import '../viewer/page-ready';
import '../settings/password-page';
import '../myphotos/page-ready';
import '../shared/page-ready';
