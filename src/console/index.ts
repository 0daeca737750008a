// What the console consists of: every feature file, imported once, in the order the
// page loads them. Each file only adds its methods to the page class (and registers
// its modules or the names of its commands and screens); nothing runs here.

// the host services and the sync engine register their modules
import '../host';
import '../sync';
// the shell
import './shell/database';
import './shell/errors';
import './shell/bubble';
import './shell/login';
import './shell/text';
import './shell/lists';
import './shell/actions';
import './shell/sync';
import './shell/progress';
import './shell/about';
import './shell/settings';
import './shell/state';
import './shell/notifications';
import './shell/home';
import './shell/bodies';
import './shell/bars';
import './shell/devpages';
// the screens
import './mail/folders';
import './mail/lists';
import './mail/unread';
import './mail/details';
import './mail/loading';
import './mail/search';
import './mail/attachments';
import './mail/hints';
import './mail/compose';
import './mail/send';
import './mail/reply';
import './mail/tickets';
import './mail/suggest';
import './mail/pick';
import './contacts/folders';
import './contacts/details';
import './contacts/form';
import './notes/lists';
import './notes/details';
// the page-change driver
import './shell/dispatch';
import './shell/startup';
