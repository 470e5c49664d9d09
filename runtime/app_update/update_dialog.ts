// The update dialogs as the page shows them: texts composed here, shown by the page.

export type UpdateDialogAction = 'later' | 'update' | 'updateNow';

export interface UpdateDialogContent {
  /** "store": the dialog for installs outside Google Play; "play": the store version checker's alert. */
  kind: 'store' | 'play';
  title: string;
  /** Body paragraphs, shown separated by an empty line. */
  paragraphs: string[];
  /** Optional heading and text shown under the body (the store's release notes). */
  notesHeading?: string;
  notes?: string;
  /** Buttons in order; `closes` says whether pressing it closes the dialog. */
  actions: { action: UpdateDialogAction; label: string; closes: boolean }[];
  /** Whether tapping outside and the back gesture close it. */
  dismissible: boolean;
}

/**
 * How a shown dialog ended; "busy" when another dialog was open and this one was not shown;
 * "unanswered" when no page showed it to the end (none was open, or it was closed or reloaded).
 */
export type UpdateDialogAnswer = 'busy' | 'unanswered' | 'closed' | UpdateDialogAction;

/** Shows a dialog in the page and resolves when it closes (or at once with "busy"). */
export type UpdateDialogPresenter = (content: UpdateDialogContent) => Promise<UpdateDialogAnswer>;
