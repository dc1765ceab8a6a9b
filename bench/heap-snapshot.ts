// A V8 heap snapshot taken over CDP, reduced to what a growth question needs.
import type { CDPSession } from 'playwright-core';

export type Kind = 'compiled code' | 'JS objects' | 'strings' | 'DOM and native';

export interface HeapSummary {
  /** Self size by kind, bytes. */
  kinds: Record<Kind, number>;
  /** Count and self size by node type and constructor name. */
  byName: Map<string, [count: number, bytes: number]>;
  /** Angular views (arrays whose slot 0 is their host element) by host tag: what an undestroyed screen leaves. */
  views: Map<string, number>;
}

function kindOf(type: string): Kind {
  if (type === 'code') return 'compiled code';
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return 'strings';
  if (type === 'native' || type === 'synthetic') return 'DOM and native';
  return 'JS objects';
}

export async function takeSnapshot(cdp: CDPSession): Promise<HeapSummary> {
  let json = '';
  const onChunk = (e: { chunk: string }) => {
    json += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(json);
  const nf: string[] = snap.snapshot.meta.node_fields;
  const ef: string[] = snap.snapshot.meta.edge_fields;
  const nodeTypes: string[] = snap.snapshot.meta.node_types[0];
  const edgeTypes: string[] = snap.snapshot.meta.edge_types[0];
  const nodes: number[] = snap.nodes;
  const edges: number[] = snap.edges;
  const strings: string[] = snap.strings;
  const [N, E] = [nf.length, ef.length];
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));

  const kinds: Record<Kind, number> = { 'compiled code': 0, 'JS objects': 0, strings: 0, 'DOM and native': 0 };
  const byName = new Map<string, [number, number]>();
  const views = new Map<string, number>();
  for (let i = 0, e = 0; i < nodes.length; i += N) {
    const type = nodeTypes[nodes[i + iType]];
    const name = strings[nodes[i + iName]];
    const size = nodes[i + iSize];
    const edgeCount = nodes[i + iEdges];
    kinds[kindOf(type)] += size;
    const key = `${type}:${kindOf(type) === 'strings' ? '' : name.slice(0, 60)}`;
    const v = byName.get(key) ?? [0, 0];
    v[0]++;
    v[1] += size;
    byName.set(key, v);
    // Slot 0 of an Angular LView (a plain array) is its host element.
    if (type === 'object' && name === 'Array') {
      for (let k = e; k < e + edgeCount * E; k += E) {
        if (edgeTypes[edges[k + eType]] !== 'element' || edges[k + eName] !== 0) continue;
        const to = edges[k + eTo];
        const host = strings[nodes[to + iName]];
        if (nodeTypes[nodes[to + iType]] === 'native' && /^<(app|ion)-/.test(host)) {
          const tag = host.slice(1).split(/[\s>]/)[0];
          views.set(tag, (views.get(tag) ?? 0) + 1);
        }
      }
    }
    e += edgeCount * E;
  }
  return { kinds, byName, views };
}
