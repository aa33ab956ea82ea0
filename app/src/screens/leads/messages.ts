/** Shown when no server took a stage move; the card or screen has already put the old stage back. */
export const STAGE_NOT_UPDATED = 'Stage not updated. Please check your connection and try again.';
