import type { Orientation } from './orientation';

// On Android the activity is declared "sensorPortrait" in the manifest, which holds from the
// first frame; the orientation plugin could only lock one of the two portrait sides.
export const androidOrientation: Orientation = {
  lockPortrait: async () => {},
};

// A browser locks only in full screen, so a refusal there is expected and ignored. Outside
// full screen it is not asked at all: its refusal takes a round trip that held up the first frame.
export const webOrientation: Orientation = {
  async lockPortrait() {
    const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
    if (!document.fullscreenElement) return;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // not in full screen: the browser keeps its own orientation
    }
  },
};
