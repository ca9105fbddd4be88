/*
 * Matches sample locations directly against the pattern that `generateSW` gets as its navigation
 * allowlist; no worker is built.
 */
import { APP_LOCATIONS } from './service_worker';

describe("the addresses the worker answers with the app's page offline", () => {
  it.each([
    ['/homePage', true],
    ['/mainwebview', true],
    ['/mainwebview/', true],
    ['/mainwebview?level=2', true],
    // "/" is the precached page itself; the rest are no route's.
    ['/', false],
    ['/homepage', false],
    ['/mainwebviews', false],
    ['/sub/homePage', false],
    ['/homePage/deeper', false],
  ])('%s: %s', (location, answered) => {
    // The pattern has no `g` flag, so `test` carries no position between rows.
    expect(APP_LOCATIONS.test(location)).toBe(answered);
  });
});
