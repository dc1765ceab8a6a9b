// ----- App (AppPlugin.java): what the app asks of its own activity
import type { SimulatedMethod } from './simulated';

export const app: Record<string, SimulatedMethod> = {
  exitApp: {
    reads: [],
    run(_o, rt) {
      // The activity finishes after the answer: its listeners are gone.
      setTimeout(() => rt.finish(), 0);
      return undefined;
    },
  },
};
