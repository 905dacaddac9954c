/**
 * The local stack as the browser tests see it: where the exported app is served, the speech
 * stand-in's origin (also /privacy.txt, /terms.txt, /avatars/*.svg), and the stand-in's list of
 * the speech requests it answered.
 */
import { settings } from '@/platform/settings';

/** Where the exported app is served during the browser tests. */
export const appUrl = process.env.ZARMOND_E2E_APP_URL ?? 'http://127.0.0.1:8090/';

/** Origin of the speech stand-in (and of the website documents and avatars it serves). */
export const standInUrl = settings.speechOriginOverride || settings.websiteUrl;

/** A speech request as the stand-in saw it; `auth` tells whether the "auth" header came along. */
export type StandInRequest = {
  voice: string;
  msg: string;
  email: string;
  auth: 'valid' | 'absent';
};

/** The speech requests the stand-in answered since the last clear, oldest first. */
export async function standInRequests(): Promise<StandInRequest[]> {
  const r = await fetch(new URL('/_test/requests', standInUrl));
  if (!r.ok) throw new Error(`stand-in answered ${r.status}`);
  return (await r.json()) as StandInRequest[];
}

/** Forgets the stand-in's recorded speech requests. */
export async function clearStandInRequests(): Promise<void> {
  const r = await fetch(new URL('/_test/requests', standInUrl), { method: 'DELETE' });
  if (!r.ok) throw new Error(`stand-in answered ${r.status}`);
}

/**
 * Has the stand-in send each speech answer's first `firstBytes` at once and the rest evenly over
 * `restMs`, so that a clip still arrives while it plays; null sends them whole again.
 */
export async function paceStandIn(pace: { firstBytes: number; restMs: number } | null) {
  const address = new URL('/_test/pace', standInUrl);
  if (pace) {
    address.searchParams.set('firstBytes', String(pace.firstBytes));
    address.searchParams.set('restMs', String(pace.restMs));
  }
  const r = await fetch(address, { method: pace ? 'PUT' : 'DELETE' });
  if (!r.ok) throw new Error(`pacing switch answered ${r.status}`);
}
