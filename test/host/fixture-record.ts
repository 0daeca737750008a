// What the host fixture page records in `window.hostFixture`, shared by the page
// script and the browser test.

/** The client id that the fixture page announces with "security/context". */
export const FIXTURE_CLIENT_ID = 'fixture-client-7c1d';

export interface FixtureRecord {
  /** "palmora.notifsubscribe" and the notification events, in order */
  events: Record<string, unknown>[];
  /** the ids of the commands that reached the operator */
  commands: string[];
  /** how many workplace publishes have ended */
  published: number;
  /** the text of the last native edit, or "error: " and the message */
  edited: string | undefined;
  /** whether the workplace service gave a head bar */
  nativeBars: boolean;
  ready: boolean;
  startupError?: string;
  publish(): void;
  editText(sText: string): void;
}
