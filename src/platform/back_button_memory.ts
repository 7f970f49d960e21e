/*
 * An in-memory back button that acts on nothing: enable() sets a flag that stays set, leave() adds
 * to a count, and getters read both live.
 */
import type { BackButton } from './back_button';

export interface MemoryBackButton extends BackButton {
  readonly enabled: boolean;
  readonly left: number;
}

export function memoryBackButton(): MemoryBackButton {
  const state = { enabled: false, left: 0 };
  return {
    get enabled() {
      return state.enabled;
    },
    get left() {
      return state.left;
    },
    enable() {
      state.enabled = true;
    },
    leave() {
      state.left += 1;
    },
  };
}
