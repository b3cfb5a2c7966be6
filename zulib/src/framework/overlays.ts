/**
 * Stack of open dialogs and sheets. The system back action (browser back, Android back button)
 * closes the top one before it touches the page stack.
 */
interface Overlay {
  close(): void;
}

const stack: Overlay[] = [];

export const Overlays = {
  /** Adds an open dialog or sheet; call the returned function when it has closed by itself. */
  push(close: () => void): () => void {
    const overlay: Overlay = { close };
    stack.push(overlay);
    return () => {
      const index = stack.indexOf(overlay);
      if (index >= 0) stack.splice(index, 1);
    };
  },

  /** Closes the top dialog or sheet; false when none is open. */
  closeTop(): boolean {
    const top = stack.pop();
    if (!top) return false;
    top.close();
    return true;
  },

  get count(): number {
    return stack.length;
  },

  get isDialogOpen(): boolean {
    return stack.length > 0;
  },
};
