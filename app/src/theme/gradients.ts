export const Gradients = {
  /** Height of the fade from transparent to white at the bottom of a round card. */
  GRADIENT_SIZE: 40,
  /** Height of the solid white strip below that fade. */
  GRADIENT_EXTRA: 70,
  /** Bottom padding of a list on the card, so its last row can scroll clear of the fade. */
  GRADIENT_CHILD_PADDING: 85,
};
