// What the classic console consists of: every feature file, imported once, in the
// order the page loads them. Each file only adds its methods to the page class and
// registers the names of its commands, screens and bindings; nothing runs here.

// the host services and the sync engine register their modules
import '../host';
import '../sync';
// the shell
import './shell/database';
import './shell/indicators';
import './shell/frame';
import './shell/lists';
import './shell/actions';
import './shell/errors';
import './shell/text';
import './shell/login';
// the sync driver
import './sync/push';
import './sync/driver';
// the settings and the state saver
import './settings/state';
import './settings/settings';
import './settings/about';
// the calendar
import './calendar/views';
import './calendar/details';
import './calendar/form';
// the tasks
import './tasks/lists';
import './tasks/details';
import './tasks/form';
// the mail screens
import './mail/lists';
import './mail/details';
import './mail/compose';
import './mail/notes';
// the contacts
import './contacts/browse';
import './contacts/edit';
// the notes
import './notes/lists';
import './notes/details';
// the start script
import './shell/startup';
