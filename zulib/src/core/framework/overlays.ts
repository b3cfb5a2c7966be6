/**
 * Stack of open dialogs and sheets. The system back action (browser back, Android back button)
 * closes the top one before it touches the page stack.
 */
interface Overlay {
  close(): void;
}

const stack: Overlay[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const Overlays = {
  /** Adds an open dialog or sheet; call the returned function when it has closed by itself. */
  push(close: () => void): () => void {
    const overlay: Overlay = { close };
    stack.push(overlay);
    changed();
    return () => {
      const index = stack.indexOf(overlay);
      if (index < 0) return;
      stack.splice(index, 1);
      changed();
    };
  },

  /** Closes the top dialog or sheet; false when none is open. */
  closeTop(): boolean {
    const top = stack.pop();
    if (!top) return false;
    top.close();
    changed();
    return true;
  },

  /** Calls `listener` whenever a dialog or sheet opens or closes; returns its disposer. */
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  get count(): number {
    return stack.length;
  },

  get isDialogOpen(): boolean {
    return stack.length > 0;
  },
};
