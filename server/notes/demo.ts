// The fixed notes of the demo set, added after the generated ones: the newest
// personal note, with a formatted body holding two images by content id and with
// two attachments (one named with a blank and "&"), and an older personal note
// without a subject. Their keys and texts are fixed, so that tests can find them.

/** the newest personal note */
export const DEMO_NOTE_NEWEST = '{6E0E5A11-0B7E-4C55-9A1D-3F2B7C9D0001}';
/** a personal note without a subject */
export const DEMO_NOTE_NO_SUBJECT = '{6E0E5A11-0B7E-4C55-9A1D-3F2B7C9D0002}';

export const DEMO_NOTE_NEWEST_SUBJECT = 'Server room checklist';
/** the content ids of the newest note's two images */
export const DEMO_NOTE_CIDS = ['rack-front.1@demo', 'rack-back.2@demo'] as const;

/** The attachments of the fixed notes: file name and type, part indexes 1, 2, ... */
export const DEMO_NOTE_FILES: Readonly<Record<string, readonly { sName: string; sType: string }[]>> = {
  [DEMO_NOTE_NEWEST]: [
    { sName: 'Q&A summary.txt', sType: 'text/plain; charset=utf-8' },
    { sName: 'rack layout.png', sType: 'image/png' },
  ],
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** What the demo generator hands over. */
export interface NoteDemoContext {
  /** inserts a row and counts it */
  put(sTable: string, oRow: Record<string, unknown>): void;
  /** the demo set's "now" */
  dtNow: number;
  /** the personal note folder's server key */
  usPersonalFolder: string;
}

/** Adds the fixed notes. */
export function addNoteDemo(o: NoteDemoContext): void {
  const [sFront, sBack] = DEMO_NOTE_CIDS;
  o.put('kvp_note2', {
    usId: DEMO_NOTE_NEWEST,
    sSubject: DEMO_NOTE_NEWEST_SUBJECT,
    sBody:
      '<h3>Weekly checks</h3><ul><li>Read the backup report</li><li>Check the air conditioning</li>' +
      '<li>Note the UPS load</li></ul>' +
      `<p>Front of the rack:</p><p><img src="cid:${sFront}" alt="rack front" width="240" height="150"></p>` +
      `<p>Back of the rack:</p><p><img src="cid:${sBack}" alt="rack back" width="240" height="150"></p>`,
    dtCreate: o.dtNow,
    usFolder: o.usPersonalFolder,
    nCountAttach: DEMO_NOTE_FILES[DEMO_NOTE_NEWEST]!.length,
  });
  o.put('kvp_note2', {
    usId: DEMO_NOTE_NO_SUBJECT,
    sSubject: '',
    sBody: '<p>Ask the supplier about the toner order.</p>',
    dtCreate: o.dtNow - 3 * DAY - 7 * MINUTE,
    usFolder: o.usPersonalFolder,
    nCountAttach: 0,
  });
}
