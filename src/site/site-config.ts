/**
 * Build settings of the graph site. The site project's public page, its issue form and the question
 * bank's issue form lie outside the system; a build names them with VITE_SITE_ABOUT_URL,
 * VITE_SITE_ISSUE_URL and VITE_SITE_QUESTION_ISSUE_URL. All are empty by default, and a page shows no
 * link for an empty one.
 */
export const SITE_ABOUT_URL: string = (import.meta.env.VITE_SITE_ABOUT_URL ?? '').trim();
export const SITE_ISSUE_URL: string = (import.meta.env.VITE_SITE_ISSUE_URL ?? '').trim();
export const SITE_QUESTION_ISSUE_URL: string = (import.meta.env.VITE_SITE_QUESTION_ISSUE_URL ?? '').trim();

declare global {
  interface ImportMetaEnv {
    readonly VITE_SITE_ABOUT_URL?: string;
    readonly VITE_SITE_ISSUE_URL?: string;
    readonly VITE_SITE_QUESTION_ISSUE_URL?: string;
  }
}
