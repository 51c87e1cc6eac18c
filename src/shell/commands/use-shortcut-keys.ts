/*
 * Listens for key presses on the window while the calling component is mounted and runs the player
 * command a key resolves to.
 */
import { useEffect } from 'react';
import { isEditableTarget, resolvePlayerShortcut } from '../../../shared/settings/keyboard-shortcuts.js';
import { modalDialogOpen } from '../modal-focus.js';
import { playerStore } from '../player.js';
import { runShortcutCommand } from './shortcut-commands.js';

/** Every key press of the main window, after focused controls had theirs; a shortcut takes the key's default action. */
export function useShortcutKeys(): void {
  // Registered once: the handler reads the store afresh at each press, so it needs no
  // dependencies.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key already handled by a control, or pressed under a modal dialog, is left alone.
      if (event.defaultPrevented || modalDialogOpen()) return;
      const state = playerStore.getState();
      const command = resolvePlayerShortcut({
        key: event.key,
        code: event.code,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        repeat: event.repeat,
        targetEditable: isEditableTarget(event.target),
        fullscreenVisualizer: state.fullscreenViz,
      });
      if (!command) return;
      // Only reached with a command, so other keys keep their default action.
      event.preventDefault();
      runShortcutCommand(command, state);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
