/** The eleven sync domains, in the order in which a tick pulls them. */
export const DOMAINS = [
  'tasks',
  'achievements',
  'word_progress',
  'word_logs',
  'sessions',
  'wrong_records',
  'homework',
  'profiles',
  'settings',
  'user_words',
  'homework_purges',
] as const;
export type SyncDomain = (typeof DOMAINS)[number];
