import { numberOrNaN } from '@/core/json';
import { device } from '@/core/platform/device';

/** The body of GET /mobile-version/{appType}; members arrive loosely typed. */
export type MobileVersionInfo = {
  is_active?: unknown;
  latest_build?: unknown;
  min_supported_build?: unknown;
  android_url?: unknown;
  force_update?: unknown;
  latest_version?: unknown;
  release_notes?: unknown;
};

export type UpdateOffer = {
  latestVersion: string;
  latestBuild: number;
  required: boolean;
  url: string;
  releaseNotes: string | null;
};

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// Texts that say "no" although a text is a true value; any other true value forces the update.
const NOT_FORCED = ['', '0', 'false'];

function isTrue(value: unknown): boolean {
  if (typeof value === 'string') return !NOT_FORCED.includes(value.trim().toLowerCase());
  return Boolean(value);
}

/** The running app's build number: the installed version code, else the configured one, else 1. */
export function currentBuildNumber(): number {
  const native = device.nativeBuildNumber();
  const configured = device.configuredBuildNumber();
  let build: number;
  if (!missing(native) && numberOrNaN(native) !== 0) build = numberOrNaN(native);
  else if (!missing(configured)) build = numberOrNaN(configured);
  else build = 1;
  return Number.isFinite(build) && build > 0 ? build : 1;
}

/** What the prompt should offer for this version answer, or null when nothing is to be offered. */
export function resolveUpdate(
  info: unknown,
  current: number = currentBuildNumber(),
): UpdateOffer | null {
  if (typeof info !== 'object' || info === null) return null;
  const body = info as MobileVersionInfo;
  if (body.is_active === false || body.is_active === 0) return null;
  const latest = missing(body.latest_build) ? 0 : numberOrNaN(body.latest_build);
  const statedMinimum = missing(body.min_supported_build)
    ? 0
    : numberOrNaN(body.min_supported_build);
  const minimum = statedMinimum === 0 ? latest : statedMinimum;
  const url = body.android_url;
  if (latest === 0 || !Number.isFinite(latest) || typeof url !== 'string' || url.trim() === '') {
    return null;
  }
  const required = isTrue(body.force_update) || current < minimum;
  if (current >= latest) return null;
  const version = body.latest_version;
  return {
    latestVersion: typeof version === 'string' && version !== '' ? version : `build ${latest}`,
    latestBuild: latest,
    required,
    url,
    releaseNotes: typeof body.release_notes === 'string' ? body.release_notes : null,
  };
}

export function dismissalKey(appType: string, build: number): string {
  return `dorvik_update_dismissed_build:${appType}:${build}`;
}
