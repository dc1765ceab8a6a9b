import { MENU_ENTRIES } from '../src/app/screens';
import type { Marks } from './probe';

export interface MenuEntry {
  title: string;
  path: string;
}

export interface BenchApp {
  name: 'ours' | 'anchor';
  url: string;
  /** The mark that says the first screen is usable. */
  ready: keyof Marks;
  /** The first entry is the home screen; the others are the areas a round trip visits. */
  menu: MenuEntry[];
}

export function ours(url: string): BenchApp {
  return {
    name: 'ours',
    url,
    ready: 'confirm',
    menu: MENU_ENTRIES.map(({ title, url }) => ({ title, path: url })),
  };
}

export function anchor(url: string): BenchApp {
  return {
    name: 'anchor',
    url,
    ready: 'list',
    menu: ['inbox', 'outbox', 'favorites', 'archived', 'trash'].map((id) => ({
      title: id[0].toUpperCase() + id.slice(1),
      path: `/folder/${id}`,
    })),
  };
}

/** The token that has all six apps in the stand-in's demo data. */
export const DEMO_TOKEN = '123456';
