/**
 * The site's usage configuration, `KSM_STATS`, taken by the usage hook when it loads. Every field is
 * empty in a build without settings, and then no usage event and no script leaves the device. A build
 * may name them with VITE_KSM_CLOUDFLARE_TOKEN (the web analytics site token), VITE_KSM_BEACON_SRC (the
 * beacon script's address, the service's published one when empty; only an HTTPS address is loaded),
 * VITE_KSM_BEACON_INTEGRITY (its subresource integrity value) and VITE_KSM_STATS_ENDPOINT (an event
 * collector).
 */
import { publish } from '../../core/globals';

/** One usage event: the four fixed fields first, then the event's own properties. */
export interface UsageEvent {
  event: string;
  source: 'pwa' | 'web';
  path: string;
  ts: string;
  [prop: string]: unknown;
}

export interface KsmStatsConfig {
  /** Site token of the web analytics service; its beacon script is loaded only when this is set. */
  cloudflareToken: string;
  /** The beacon script's address; empty for the service's published one. Loaded only over HTTPS. */
  beaconSrc: string;
  /** The beacon script's integrity value ("sha384-…"); the browser refuses a script that differs. */
  beaconIntegrity: string;
  /** Address of an event collector; every usage event is sent there when set. */
  endpoint: string;
  /** Called with every usage event. */
  onEvent: ((event: UsageEvent) => void) | null;
}

declare module '../../core/globals' {
  interface PageGlobals {
    KSM_STATS: KsmStatsConfig;
  }
}

declare global {
  interface ImportMetaEnv {
    readonly VITE_KSM_CLOUDFLARE_TOKEN?: string;
    readonly VITE_KSM_BEACON_SRC?: string;
    readonly VITE_KSM_BEACON_INTEGRITY?: string;
    readonly VITE_KSM_STATS_ENDPOINT?: string;
  }
}

/** The configuration of this build. */
export function buildStatsConfig(): KsmStatsConfig {
  return {
    cloudflareToken: (import.meta.env.VITE_KSM_CLOUDFLARE_TOKEN ?? '').trim(),
    beaconSrc: (import.meta.env.VITE_KSM_BEACON_SRC ?? '').trim(),
    beaconIntegrity: (import.meta.env.VITE_KSM_BEACON_INTEGRITY ?? '').trim(),
    endpoint: (import.meta.env.VITE_KSM_STATS_ENDPOINT ?? '').trim(),
    onEvent: null,
  };
}

/** Defines `KSM_STATS` for the usage hook that loads next. */
export function installKsmStatsConfig(config: KsmStatsConfig = buildStatsConfig()): KsmStatsConfig {
  return publish('KSM_STATS', config);
}
