// Makes a dialog or sheet modal, on the device. Nothing is needed here: a question is a window
// of its own (React Native's Modal), which the screen reader does not leave and which takes the
// back button, and the navigator hides the layers under a sheet from the screen reader. The
// browser build has its own version of this module.

export type ModalFocusOptions = {
  /** Asked at Escape while this layer is the topmost held one (a keyboard in the browser). */
  onEscape?: () => void;
  /** Moves the focus to the layer's first control when it is held. */
  focusFirst?: boolean;
  /** Gives the focus back, when the layer is let go, to what had it when the layer was held. */
  giveBack?: boolean;
  /**
   * What had the focus when the layer was asked for (`focusedControl()`), to be given it back in
   * place of what has it when the layer is held: the control that asked may have been disabled
   * in the same commit that shows the layer, and lost the focus.
   */
  opener?: unknown;
};

/** Holds the focus in `layer` until the returned function is called; nothing on the device. */
export function holdModalFocus(_layer: unknown, _options: ModalFocusOptions = {}): () => void {
  return () => {};
}
