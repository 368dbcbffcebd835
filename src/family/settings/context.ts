/**
 * What the settings page hands its blocks: the page context, the block shape, and the small helpers the
 * blocks share. Kept apart from the page itself so the blocks never import the page that imports them.
 */
import type { ProfileRow } from '../../core/db/types';
import type { H, SettingsKit } from '../settings-kit';

/** The current profile as the page uses it. */
export interface CurrentProfile {
  id: string;
  name: string;
  /** The grade as the profile carries it; empty when it has none. */
  grade: string;
}

export interface WordSettingsLike {
  textbook: string | null;
  book: string | null;
  dailyNew: number;
  fourRatio: number;
}

/** What the page uses of the store. */
export interface SettingsStore {
  open(): Promise<unknown>;
  activeProfile(): Promise<ProfileRow | null>;
  wordSettings?(pid: string): Promise<WordSettingsLike>;
  saveWordSettings?(pid: string, fields: Record<string, unknown>): Promise<void>;
  rewardSummary?(pid: string): Promise<{ stats: Record<string, unknown> }>;
  fxSettings?(): Promise<Record<'enabled' | 'sound' | 'intensity' | 'confetti', string | null>>;
  saveFxSetting?(key: string, value: string): Promise<void>;
}

/** What every block of the page is given. */
export interface SettingsContext {
  h: H;
  kit: SettingsKit;
  /** The store when the page has it, opened. */
  store(): Promise<SettingsStore | null>;
  currentProfile(): Promise<CurrentProfile | null>;
  fetchJson(url: string): Promise<unknown>;
  storage(): Storage | null;
  confirm(text: string): boolean;
  /** Redraws the footer's first line (after the token state changed). */
  refreshFooter(): void;
  /** Redraws what names the current child (after a restore re-created one). */
  refreshProfile(): void;
}

/** A block that a further settings module adds to the page, under its own section title. */
export interface SettingsBlock {
  title: string;
  build(ctx: SettingsContext): Node;
  /** Start-up fills, run after the whole page is drawn, after the study rows' own. */
  fills?: (() => void)[];
}

export const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/** The failure's message (an error, or a server client's failure), else the failure itself as text. */
export const messageOf = (err: unknown): string => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : String(err);
};
