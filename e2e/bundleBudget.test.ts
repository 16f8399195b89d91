// The sign-in screen's first download within its budget of gzipped JavaScript, counted from the
// production build that the browser tests run against, the way `npm run bench` counts it. A size
// check on the built files: nothing here is timed.
import { describe, expect, inject, it } from 'vitest';
import { jsBudget, measure, signInViews } from '../bench/firstScreen';

const clientDir = inject('clientDir');

describe.skipIf(!clientDir)('the bundle budget', () => {
  it(`keeps the sign-in screen's JS at ${jsBudget / 1000} kB gzipped or less`, () => {
    const figures = measure(clientDir, signInViews);
    // The entry chunk is always there; a missing view would have been bundled into it.
    expect(figures.jsFiles.length).toBeGreaterThan(0);
    expect(figures.jsGzip).toBeLessThanOrEqual(jsBudget);
  });
});
