// The staff side's roads in Chromium against the real service, on both phones: one
// condominium's resident, front desk and administration, and the front desk of another
// condominium, each signed in on a phone of its own. Each phone has its own world.
import { describe, it } from 'vitest';
import { expectAtPath, profiles } from './browser';
import {
  appForSuite,
  describeInChromium,
  expectNoSecretsInLogs,
  signedInAs,
  staffWorld,
} from './fixtures';

describeInChromium('the staff roads in Chromium', () => {
  describe.each(profiles)('on the $name phone', (profile) => {
    const world = staffWorld('Personal', profile);
    const resident = appForSuite(profile, signedInAs(world.resident));
    const administration = appForSuite(profile, signedInAs(world.administration));
    const frontDesk = appForSuite(profile, signedInAs(world.frontDesk));
    const otherFrontDesk = appForSuite(profile, signedInAs(world.other.frontDesk));

    it('signs each account of the world in to its own first screen', async () => {
      await expectAtPath(resident.page, '/app/misSitios');
      await expectAtPath(administration.page, '/app/misSitios');
      await expectAtPath(frontDesk.page, '/app/servicios');
      await expectAtPath(otherFrontDesk.page, '/app/servicios');
    });
  });

  it('leaves no credential in the logs', () => {
    expectNoSecretsInLogs({ password: 8, 'session token': 8 });
  });
});
