/**
 * What every graph-site page adds to its static frame: the "关于" entry of the header and the footer's
 * "提交 Issue" link, both outside pages named by the build (no link while a setting is empty), and the
 * site's date texts.
 */
import { h } from '../core/ui';
import { SITE_ABOUT_URL, SITE_ISSUE_URL } from './site-config';

export interface FrameConfig {
  aboutUrl?: string;
  issueUrl?: string;
}

const outside = (href: string, label: string) =>
  h('a', { href, target: '_blank', rel: 'noopener noreferrer' }, label);

export function siteFrame(
  doc: Document,
  config: FrameConfig = { aboutUrl: SITE_ABOUT_URL, issueUrl: SITE_ISSUE_URL },
): void {
  const nav = doc.getElementById('site-nav');
  const footer = doc.getElementById('site-footer');
  if (config.aboutUrl && nav) nav.append(outside(config.aboutUrl, '关于'));
  if (config.issueUrl && footer) footer.append(h('p', null, outside(config.issueUrl, '提交 Issue')));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as "YYYY-MM-DD"; empty text for a time that is not a valid date. */
export function dayOf(time: unknown): string {
  const d = new Date(typeof time === 'number' || typeof time === 'string' ? time : Number.NaN);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local time as "YYYY-MM-DD HH:MM"; empty text for a time that is not a valid date. */
export function minuteOf(time: unknown): string {
  const day = dayOf(time);
  if (!day) return '';
  const d = new Date(time as string | number);
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
