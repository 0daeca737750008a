// The demo set's signatures: texts in the signed-in agent's name, as an agent would
// have set them up on the server (the first row is the one the console inserts).

import type { DataStore } from './store';

/** Gives the stored signatures their texts. */
export function addDemoSignatures(store: DataStore): void {
  const oMe = store.rows('kvp_user').find((u) => Number(u.fMe) === 1);
  const sName = oMe ? String(oMe.sName) : 'The support team';
  const sFirst = sName.split(' ')[0];
  const rgText = [
    `Best regards,<br>${sName}<br>Kelvarin Helpdesk | support@helpdesk.example.com`,
    `Thanks,<br>${sFirst}`,
  ];
  store.rows('kvp_msgsign').forEach((oRow, ix) => {
    if (ix < rgText.length) store.update('kvp_msgsign', oRow.usId, { title: rgText[ix] });
  });
}
