// The records of the in-page file chooser, as the back-end sends them and the page draws them.

export type ChooserKind = 'openFiles' | 'openFolder' | 'saveFile';

export interface ChooserFilter {
  name: string;
  extensions: string[];
}

/** What the page is sent to draw a chooser. */
export interface PageDialogRequest {
  id: string;
  kind: ChooserKind;
  title: string;
  buttonLabel: string;
  /** The folder the chooser opens in. */
  start: string;
  /** Save dialogs: the proposed file name. */
  defaultName: string;
  filters: ChooserFilter[];
  multiple: boolean;
}

export interface FolderEntry {
  name: string;
  path: string;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  folders: FolderEntry[];
  /** Files that the dialog's filters let through; none for a folder dialog. */
  files: FolderEntry[];
  /** The file the asked path named, when it named a file (typed or pasted): the listing is then of the folder it lies in. */
  named: string | null;
}
