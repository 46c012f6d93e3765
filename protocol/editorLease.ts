// The cut editor's lease: of all the pages connected to one host, only the one that holds it edits the draft.

/** The editor's folder below the app root: the working copy and the draft live there. */
export const EDITOR_FOLDER = 'videocut';

/** The error code of a change to the editor's folder from a page that does not hold the lease. */
export const EDITOR_NOT_HELD = 'editorNotHeld';

/** The reply of "acquire". */
export interface EditorLeaseGrant {
  /** False while another page holds the lease. */
  granted: boolean;
  /** Another page held it since this page last did: what this page read of the draft may be out of date. */
  handedOver: boolean;
}
