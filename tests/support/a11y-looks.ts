// Looks that pages keep on purpose although the accessibility audit flags them.
import type { KeptLook } from './axe-audit';

/** The demo viewer's fixed zoom and its faded formula lines (earlier and later lines stand back). */
export const VIEWER_LOOKS: readonly KeptLook[] = [
  { rule: 'meta-viewport', where: null, because: 'the viewport stays at scale 1 without user zoom' },
  {
    rule: 'color-contrast',
    where: '.eqline:not(.now), .eqline:not(.now) *',
    because: 'formula lines without a further class dim (low opacity); `done` half-dim grey',
  },
];

/** A word button whose clip failed: its word can still be read on the card above it. */
export const WORD_CARD_LOOKS: readonly KeptLook[] = [
  {
    rule: 'color-contrast',
    where: '.wc-word-btn.mute',
    because: "the word button mute (shown faded from then on for the rest of the card's life)",
  },
];

/** The home screen's subject cards, read out by their label rather than by the figures they show. */
export const HOME_LOOKS: readonly KeptLook[] = [
  {
    rule: 'label-content-name-mismatch',
    where: '.subj-card',
    because:
      'Its accessible label is "<name>：待重测 <open> 道", or "<name>：待重测 未知" when the count is absent',
  },
];
