// ----- Clipboard (ClipboardPlugin.java, Clipboard.java): the system's ClipboardManager of this phone
import { clips } from './clips';
import { PluginError } from './plugin-error';
import type { SimulatedMethod } from './simulated';

export const clipboard: Record<string, SimulatedMethod> = {
  write: {
    reads: ['string', 'image', 'url', 'label'],
    run(o, rt) {
      // ClipData.newPlainText(label, content) of the first of string, image and url the call holds; getString reads
      // only a string.
      const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : undefined);
      const content = text('string') ?? text('image') ?? text('url');
      if (content === undefined) throw new PluginError('No data provided');
      clips.set(rt.device, { label: text('label') ?? null, text: content });
      return undefined;
    },
  },
};
