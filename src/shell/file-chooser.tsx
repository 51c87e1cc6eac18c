/*
 * Shows a modal dialog for each request from the back-end and sends the user's choice back under
 * that request's id. The host queues requests and mounts a chooser for the first; the chooser
 * loads a folder listing, collects a selection or a file name, and answers with a path, a list of
 * paths, or null for a cancel. Once the answer is accepted the chooser closes and the host moves
 * on to the next request.
 */
import { useEffect, useRef, useState } from 'react';
import { windowApi } from '../bridge/bridge-client.js';
import type { FolderListing, PageDialogRequest } from '../bridge/window-api.js';
import { nextFocus } from './modal-focus.js';

// KorVel's own open, save and folder dialog, drawn in the window where the system has no dialog
// program. The back-end lists the folders of an open dialog and checks the answer; only the
// path the user chooses here goes back to the action that asked.

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'The dialog could not go on.');

/**
 * Read at each call from the platform the bridge reports, so joining and splitting paths agree on
 * the same character.
 */
const separator = () => (windowApi.platform === 'win32' ? '\\' : '/');

/**
 * A root folder already ends in the separator, so `/` and `a.m3u` give `/a.m3u` and not `//a.m3u`.
 */
function joinPath(folder: string, name: string): string {
  return folder.endsWith(separator()) ? `${folder}${name}` : `${folder}${separator()}${name}`;
}

/**
 * Without a separator `lastIndexOf` gives -1, so the slice starts at 0 and the whole text is the
 * name.
 */
const baseName = (file: string) => file.slice(file.lastIndexOf(separator()) + 1);

/**
 * The state starts from the request and is not reset when the props change, so each request needs
 * its own mounted instance.
 */
function FileChooser({ request, onDone }: { request: PageDialogRequest; onDone: () => void }) {
  const dialog = useRef<HTMLDialogElement | null>(null);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [typedPath, setTypedPath] = useState(request.start);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [name, setName] = useState(request.defaultName);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Every move between folders goes through here. A failure shows its message and answers null,
  // leaving the last good listing and the selection in place.
  const openFolder = async (folder: string): Promise<FolderListing | null> => {
    try {
      const next = await windowApi.listDialogFolder(request.id, folder);
      setListing(next);
      // The path field takes the listing's own path, which may differ from what was typed.
      setTypedPath(next.path);
      // Dropping the selection keeps files of a folder no longer shown out of the answer.
      setSelected([]);
      setError(null);
      return next;
    } catch (failure) {
      setError(messageOf(failure));
      return null;
    }
  };

  useEffect(() => {
    dialog.current?.showModal();
    void openFolder(request.start);
    // One chooser per request: its first folder is loaded once, when it opens.
  }, []);

  // Null means cancelled. The dialog closes only after the back-end has taken the answer; if that
  // fails, it stays open with the message, and the buttons work again for another try.
  const answer = async (choice: string | string[] | null) => {
    setBusy(true);
    try {
      await windowApi.answerDialog(request.id, choice);
      dialog.current?.close();
      onDone();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // What is sent depends on the kind: the listed folder itself, the folder joined with the trimmed
  // name, or the selected files. A blank name or an empty selection sets an error and sends
  // nothing.
  const confirm = () => {
    if (!listing) return;
    if (request.kind === 'openFolder') return void answer(listing.path);
    if (request.kind === 'saveFile') {
      if (!name.trim()) return setError('Type a file name to save as.');
      return void answer(joinPath(listing.path, name.trim()));
    }
    if (selected.length === 0) return setError('Choose a file first.');
    void answer([...selected]);
  };

  // When saving, a click only copies the file's name into the name field. When opening, it
  // replaces the selection, or with `multiple` adds the file or takes it out again.
  const pickFile = (path: string, fileName: string) => {
    setError(null);
    if (request.kind === 'saveFile') return setName(fileName);
    setSelected((current) => {
      if (!request.multiple) return [path];
      return current.includes(path) ? current.filter((item) => item !== path) : [...current, path];
    });
  };

  /** A typed path goes to its folder; one naming a file is that file chosen, as in a system dialog. */
  const goTo = async (typed: string) => {
    // `named` is read from the returned listing, since the `listing` state of this render is still
    // the old one. A failed load gives null and stops here.
    const named = (await openFolder(typed))?.named;
    if (!named) return;
    if (request.kind === 'openFiles') void answer([named]);
    else if (request.kind === 'saveFile') setName(baseName(named));
  };

  // False while nothing has loaded yet, so the "empty" line is not shown too early.
  const empty = listing !== null && listing.folders.length === 0 && listing.files.length === 0;
  return (
    <dialog
      ref={dialog}
      className="kv-chooser"
      aria-label={request.title}
      data-korvel-file-chooser={request.kind}
      onCancel={(event) => {
        // Escape would close the dialog at once; it waits for the null answer to be accepted
        // instead.
        event.preventDefault();
        void answer(null);
      }}
      onKeyDown={(event) => {
        // Past its last control Tab would leave the window's page for nothing: it goes round instead.
        if (event.key !== 'Tab') return;
        event.preventDefault();
        nextFocus(event.currentTarget, document.activeElement, event.shiftKey)?.focus();
      }}
    >
      <form
        className="kv-chooser__frame"
        method="dialog"
        onSubmit={(event) => {
          // A form with method `dialog` would close the dialog on submit, even when `confirm`
          // finds something missing.
          event.preventDefault();
          confirm();
        }}
      >
        <h2 className="kv-chooser__title">{request.title}</h2>
        <div className="kv-chooser__path">
          <button type="button" className="kv-button" disabled={!listing?.parent} onClick={() => listing?.parent && void openFolder(listing.parent)} aria-label="Up one folder" title="Up one folder">
            ↑ Up
          </button>
          <input
            className="kv-input kv-chooser__path-input"
            aria-label="Folder"
            value={typedPath}
            spellCheck={false}
            onChange={(event) => setTypedPath(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              // Otherwise Enter in the path field would also submit the form and confirm the
              // choice.
              event.preventDefault();
              void goTo(typedPath.trim());
            }}
          />
        </div>
        <ul className="kv-chooser__list" aria-label="Folder contents">
          {listing?.folders.map((folder) => (
            <li key={folder.path}>
              <button type="button" className="kv-chooser__entry" data-korvel-chooser-entry="folder" onClick={() => void openFolder(folder.path)}>
                <span aria-hidden="true">▸</span> {folder.name}
              </button>
            </li>
          ))}
          {listing?.files.map((file) => (
            <li key={file.path}>
              <button
                type="button"
                className={`kv-chooser__entry kv-chooser__entry--file${selected.includes(file.path) ? ' is-selected' : ''}`}
                aria-pressed={request.kind === 'saveFile' ? undefined : selected.includes(file.path)}
                data-korvel-chooser-entry="file"
                onClick={() => pickFile(file.path, file.name)}
                onDoubleClick={() => request.kind === 'openFiles' && void answer([file.path])}
              >
                {file.name}
              </button>
            </li>
          ))}
          {empty ? <li className="kv-chooser__empty">{request.kind === 'openFolder' ? 'No folders in here.' : 'Nothing to choose in this folder.'}</li> : null}
        </ul>
        {request.kind === 'saveFile' ? (
          <label className="kv-chooser__name">
            <span>File name</span>
            <input className="kv-input" value={name} spellCheck={false} onChange={(event) => setName(event.target.value)} />
          </label>
        ) : null}
        {error ? <p className="kv-chooser__error" role="alert">{error}</p> : null}
        <div className="kv-chooser__actions">
          <span className="kv-muted kv-chooser__hint">
            {request.kind === 'openFolder' ? `Choose: ${listing?.path ?? request.start}` : request.kind === 'openFiles' ? `${selected.length} chosen` : ''}
          </span>
          <button type="button" className="kv-button" disabled={busy} onClick={() => void answer(null)}>Cancel</button>
          <button type="submit" className="kv-button kv-button--primary" disabled={busy || !listing}>{request.buttonLabel}</button>
        </div>
      </form>
    </dialog>
  );
}

/** Draws the dialogs the back-end asks for, one at a time, in the order asked. */
export function FileChooserHost() {
  // The head of the queue is the request on screen; later ones wait behind it.
  const [queue, setQueue] = useState<readonly PageDialogRequest[]>([]);
  // The updater form appends to the latest queue, though the subscription is made only once.
  useEffect(() => windowApi.onDialogRequest((request) => setQueue((current) => [...current, request])), []);
  const request = queue[0];
  if (!request) return null;
  // The key remounts the chooser for the next request, which gives it fresh state and runs its
  // opening effect again.
  return <FileChooser key={request.id} request={request} onDone={() => setQueue((current) => current.slice(1))} />;
}
